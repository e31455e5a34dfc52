import type { Reply } from '@vuko/testkit/client';

/** Counts every request of a run and keeps the ones that went wrong, for the figures and the verdict. */
export class Tally {
  requests = 0;
  statuses = new Map<number, number>();
  serverErrors: string[] = [];
  failures: string[] = [];

  async track(what: string, request: () => Promise<Reply>): Promise<Reply> {
    this.requests += 1;
    try {
      const reply = await request();
      this.statuses.set(reply.status, (this.statuses.get(reply.status) ?? 0) + 1);
      if (reply.status >= 500) this.serverErrors.push(`${what}: ${reply.status} ${reply.text.slice(0, 200)}`);
      return reply;
    } catch (error) {
      this.failures.push(`${what}: ${(error as Error).message}`);
      throw error;
    }
  }

  statusText(): string {
    return statusText(this.statuses);
  }
}

/** `200:12,404:3`: how many replies had each status, in order of status. */
export const statusText = (statuses: Map<number, number>): string =>
  [...statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status}:${count}`)
    .join(',');

type Calls = Record<string, (...args: never[]) => Promise<Reply>>;

/** The same calls, each one counted in the tally. */
export function tracked<T extends Calls>(calls: T, tally: Tally): T {
  return Object.fromEntries(
    Object.entries(calls).map(([name, fn]) => [
      name,
      (...args: never[]) => tally.track(name, () => fn(...args))
    ])
  ) as T;
}

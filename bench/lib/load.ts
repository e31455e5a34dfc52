import autocannon, { type Options, type Result } from 'autocannon';

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  requests: number;
  seconds: number;
}

/** One autocannon run that must see nothing but successful replies. */
export async function load(options: Options): Promise<Result> {
  const result = await autocannon(options);
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${options.url}: ${failed} of ${result['2xx'] + failed} requests failed`);
  return result;
}

/**
 * Runs the contenders in alternating rounds, so that a change in the shared machine's load falls on
 * both alike; the rate is over all rounds, the p99 the worst round's.
 */
export async function alternate(
  contenders: Record<string, Options>,
  rounds: number
): Promise<Record<string, LoadFigures>> {
  const results: Record<string, Result[]> = {};
  for (let round = 0; round < rounds; round++) {
    for (const [name, options] of Object.entries(contenders))
      (results[name] ??= []).push(await load(options));
  }
  return Object.fromEntries(
    Object.entries(results).map(([name, runs]) => {
      const requests = runs.reduce((total, run) => total + run['2xx'], 0);
      const seconds = runs.reduce((total, run) => total + run.duration, 0);
      const p99Ms = Math.max(...runs.map((run) => run.latency.p99));
      return [name, { requestsPerSecond: requests / seconds, p99Ms, requests, seconds }];
    })
  );
}

export interface LaneRun {
  /** Replies that came back with a 2xx status. */
  succeeded: number;
  elapsedMs: number;
  /** Each request's time from being sent to its reply read, in the order they were answered. */
  latenciesMs: number[];
}

/**
 * `lanes` callers at once, each sending its next request as soon as its last one was answered, until
 * `total` requests are sent; timed from the first request to the last reply, to the sub-millisecond.
 * Any reply that is not a 2xx fails the run, as in `load`.
 */
export async function lanesAtOnce(
  lanes: number,
  total: number,
  send: (index: number) => Promise<Response>
): Promise<LaneRun> {
  let next = 0;
  const failures: string[] = [];
  const latenciesMs: number[] = [];
  const lane = async () => {
    while (next < total) {
      const sentAt = performance.now();
      const reply = await send(next++);
      const text = await reply.text();
      latenciesMs.push(performance.now() - sentAt);
      if (!reply.ok) failures.push(`${reply.status} ${text.slice(0, 200)}`);
    }
  };
  const startedAt = performance.now();
  await Promise.all(Array.from({ length: lanes }, lane));
  const elapsedMs = performance.now() - startedAt;
  if (failures.length > 0) throw new Error(`${failures.length} of ${total} requests failed: ${failures[0]}`);
  return { succeeded: total, elapsedMs, latenciesMs };
}

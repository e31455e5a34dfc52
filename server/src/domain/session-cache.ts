import type { ActiveSession, SessionCutoffs } from '../storage/types.js';

/**
 * Sessions found valid a moment ago, by token, so that most requests skip the token's digest and the
 * database. Only a process that is the database's sole user keeps them, since it sees every logout,
 * reset and deletion. Expiry is checked against the kept times as the database would; an entry is
 * read again from the database after `maxAgeMs`, which bounds what this process could miss.
 */
export class SessionCache {
  readonly #sessions = new Map<string, ActiveSession & { foundAt: number }>();
  /** Counts the ends of sessions; a session read before one of them is not kept. */
  #ends = 0;

  constructor(
    private readonly maxAgeMs: number,
    private readonly maxSessions = 10_000
  ) {}

  find(token: string, at: number, { idleSince, createdSince }: SessionCutoffs): ActiveSession | undefined {
    const cached = this.#sessions.get(token);
    if (!cached) return undefined;
    if (
      at - cached.foundAt > this.maxAgeMs ||
      cached.lastUsedAt < idleSince ||
      cached.createdAt < createdSince
    ) {
      this.#sessions.delete(token);
      return undefined;
    }
    return cached;
  }

  readingStarts(): number {
    return this.#ends;
  }

  keep(token: string, session: ActiveSession, foundAt: number, since: number): void {
    if (since !== this.#ends) return;
    this.#sessions.delete(token);
    this.#sessions.set(token, { ...session, foundAt });
    for (const [oldest] of this.#sessions) {
      if (this.#sessions.size <= this.maxSessions) break;
      this.#sessions.delete(oldest);
    }
  }

  /** The session ended (logout). */
  end(token: string): void {
    this.#ends += 1;
    this.#sessions.delete(token);
  }

  /** Every session of the user ended (a reset password, a deleted account). */
  endAllOf(userId: number): void {
    this.#ends += 1;
    for (const [token, session] of this.#sessions)
      if (session.userId === userId) this.#sessions.delete(token);
  }
}

/**
 * A reply as sent: its JSON body until its compressed forms are ready, then those forms alone (the
 * body comes back from one of them). A body too short to compress is kept as it is.
 */
export interface KeptReply {
  body?: string;
  encoded: Partial<Record<string, Buffer>>;
}

/** The bytes a kept reply holds. */
const sizeOf = ({ body, encoded }: KeptReply): number =>
  (body === undefined ? 0 : Buffer.byteLength(body)) +
  Object.values(encoded).reduce((sum, form) => sum + (form?.length ?? 0), 0);

/** The moment a reply's reading began, from `ReplyCache.readingStarts`. */
export type ReadingStart = number;

/**
 * The replies built from one user's data, kept until that user's data changes. Only a process that is
 * the database's sole user keeps them: a change made by another process would go unnoticed.
 *
 * Every change of a user's data ends with `changed`. A reply read while a change was under way may hold
 * the older data, so it is kept only when no change of its user ended between the start of its reading
 * and its keeping.
 */
export class ReplyCache {
  readonly #replies = new Map<string, { userId: number; reply: KeptReply; size: number }>();
  readonly #keysOf = new Map<number, Set<string>>();
  /** Counts the changes; a user's last change is remembered until the list is forgotten as a whole. */
  #changes = 0;
  readonly #lastChangeOf = new Map<number, number>();
  #forgottenAt = 0;
  #size = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxRememberedChanges = 100_000
  ) {}

  get(userId: number, key: string): KeptReply | undefined {
    const kept = this.#replies.get(`${userId} ${key}`);
    if (!kept) return undefined;
    // Most recently used last, so that the bound drops the replies nobody asked for in a while.
    this.#replies.delete(`${userId} ${key}`);
    this.#replies.set(`${userId} ${key}`, kept);
    return kept.reply;
  }

  readingStarts(): ReadingStart {
    return this.#changes;
  }

  /**
   * Keeps the reply unless a change of its user ended since its reading began; the reply kept under the
   * key afterwards, which is one kept earlier if there is one: none is kept that a change since would
   * not have dropped. Undefined when none is kept.
   */
  keep(userId: number, key: string, reply: KeptReply, since: ReadingStart): KeptReply | undefined {
    if (since < this.#forgottenAt || (this.#lastChangeOf.get(userId) ?? -1) > since) return undefined;
    const earlier = this.get(userId, key);
    if (earlier) return earlier;
    this.#place(userId, `${userId} ${key}`, reply);
    return this.#replies.get(`${userId} ${key}`)?.reply;
  }

  /** The reply kept under the key, if it still is, changed in place to `revised`; its bytes counted anew. */
  revise(userId: number, key: string, reply: KeptReply, revised: KeptReply): void {
    if (this.#replies.get(`${userId} ${key}`)?.reply !== reply) return;
    reply.body = revised.body;
    reply.encoded = revised.encoded;
    this.#place(userId, `${userId} ${key}`, reply);
  }

  #place(userId: number, fullKey: string, reply: KeptReply): void {
    const size = sizeOf(reply);
    this.#drop(fullKey);
    if (size > this.maxBytes) return;
    this.#replies.set(fullKey, { userId, reply, size });
    let keys = this.#keysOf.get(userId);
    if (!keys) this.#keysOf.set(userId, (keys = new Set()));
    keys.add(fullKey);
    this.#size += size;
    for (const [oldest] of this.#replies) {
      if (this.#size <= this.maxBytes) break;
      this.#drop(oldest);
    }
  }

  /** The user's data changed (or may have, when the change failed): the user's replies are built anew. */
  changed(userId: number): void {
    this.#changes += 1;
    if (this.#lastChangeOf.size >= this.maxRememberedChanges) {
      this.#lastChangeOf.clear();
      this.#forgottenAt = this.#changes;
    }
    this.#lastChangeOf.set(userId, this.#changes);
    for (const key of this.#keysOf.get(userId) ?? []) this.#drop(key);
  }

  #drop(key: string): void {
    const kept = this.#replies.get(key);
    if (!kept) return;
    this.#replies.delete(key);
    this.#size -= kept.size;
    const keys = this.#keysOf.get(kept.userId);
    keys?.delete(key);
    if (keys?.size === 0) this.#keysOf.delete(kept.userId);
  }
}

/** Runs a change of the user's data; the user's kept replies go once it is over, however it ended. */
export async function changing<Result>(
  replies: ReplyCache | undefined,
  userId: number,
  change: () => Promise<Result>
): Promise<Result> {
  try {
    return await change();
  } finally {
    replies?.changed(userId);
  }
}

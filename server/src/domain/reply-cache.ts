import type { ActiveSession } from '../storage/types.js';

/**
 * A reply as sent: its JSON body until its compressed forms are ready, then those forms alone (the
 * body comes back from one of them). A body too short to compress is kept as it is.
 */
export interface KeptReply {
  body?: string;
  encoded: Partial<Record<string, Buffer>>;
  /** The tag the reply is sent with. */
  tag?: string;
}

/** The bytes a kept reply holds. */
const sizeOf = ({ body, encoded }: KeptReply): number =>
  (body === undefined ? 0 : Buffer.byteLength(body)) +
  Object.values(encoded).reduce((sum, form) => sum + (form?.length ?? 0), 0);

/**
 * The version of the owner's data that a request read with its session, before reading the data itself;
 * undefined when it named no owner or the owner is gone. The account's creation time tells apart an
 * account that got the id of a deleted one, whose versions begin again.
 */
export const dataVersionOf = ({ ownerCreatedAt, ownerVersion }: ActiveSession): string | undefined =>
  ownerVersion === null ? undefined : `${ownerCreatedAt}.${ownerVersion}`;

/**
 * The replies built from one owner's data, each stamped with the version of that data it was built
 * under. Every change raises the version in the change's own transaction, so a reply served only to a
 * request that read the same version is current, whichever process made the change.
 */
export class ReplyCache {
  readonly #replies = new Map<string, { version: string; reply: KeptReply; size: number }>();
  #size = 0;

  constructor(private readonly maxBytes: number) {}

  /** The reply kept under the key when it was built under `version`. */
  get(ownerId: number, key: string, version: string): KeptReply | undefined {
    const fullKey = `${ownerId} ${key}`;
    const kept = this.#replies.get(fullKey);
    if (kept?.version !== version) return undefined;
    // Most recently used last, so that the bound drops the replies nobody asked for in a while.
    this.#replies.delete(fullKey);
    this.#replies.set(fullKey, kept);
    return kept.reply;
  }

  /**
   * Keeps the reply built under `version` in place of one of another version; the reply kept under the
   * key afterwards, which is one kept earlier under the same version if there is one. Undefined when
   * none is kept (a reply larger than the bound).
   */
  keep(ownerId: number, key: string, version: string, reply: KeptReply): KeptReply | undefined {
    const earlier = this.get(ownerId, key, version);
    if (earlier) return earlier;
    this.#place(`${ownerId} ${key}`, version, reply);
    return this.#replies.get(`${ownerId} ${key}`)?.reply;
  }

  /** The reply kept under the key, if it still is, changed in place to `revised`; its bytes counted anew. */
  revise(ownerId: number, key: string, reply: KeptReply, revised: KeptReply): void {
    const kept = this.#replies.get(`${ownerId} ${key}`);
    if (kept?.reply !== reply) return;
    reply.body = revised.body;
    reply.encoded = revised.encoded;
    this.#place(`${ownerId} ${key}`, kept.version, reply);
  }

  #place(fullKey: string, version: string, reply: KeptReply): void {
    const size = sizeOf(reply);
    this.#drop(fullKey);
    if (size > this.maxBytes) return;
    this.#replies.set(fullKey, { version, reply, size });
    this.#size += size;
    for (const [oldest] of this.#replies) {
      if (this.#size <= this.maxBytes) break;
      this.#drop(oldest);
    }
  }

  #drop(fullKey: string): void {
    const kept = this.#replies.get(fullKey);
    if (!kept) return;
    this.#replies.delete(fullKey);
    this.#size -= kept.size;
  }
}

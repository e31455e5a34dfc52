/** A reply as the service tagged it: its `ETag` and its body as received. */
export interface KeptReply {
  etag: string;
  text: string;
}

/** Enough for the home's reads and the screens a member moves between. */
const keptAddresses = 24;

/**
 * The last reply of each address that the service tagged (it tags the replies it keeps itself), held in
 * this run's memory only, never in the phone's storage: the next read of the address names the tag, and
 * the service's 304 means the kept body is still its reply. They belong to the session that read them; a
 * read under another session, or a logout, forgets them all.
 */
class KeptReplies {
  #session: string | undefined;
  readonly #replies = new Map<string, KeptReply>();

  /** The reply kept for this address under this session, if any. */
  get(session: string | undefined, address: string): KeptReply | undefined {
    this.#useSession(session);
    const kept = this.#replies.get(address);
    if (kept) {
      // the newest read last, so that the least recently read address goes first
      this.#replies.delete(address);
      this.#replies.set(address, kept);
    }
    return kept;
  }

  keep(session: string | undefined, address: string, reply: KeptReply): void {
    this.#useSession(session);
    this.#replies.delete(address);
    this.#replies.set(address, reply);
    for (const oldest of this.#replies.keys()) {
      if (this.#replies.size <= keptAddresses) break;
      this.#replies.delete(oldest);
    }
  }

  /** Drops what an address kept: its last read was not a tagged reply. */
  drop(address: string): void {
    this.#replies.delete(address);
  }

  forgetAll(): void {
    this.#replies.clear();
    this.#session = undefined;
  }

  #useSession(session: string | undefined): void {
    if (session === this.#session) return;
    this.forgetAll();
    this.#session = session;
  }
}

export const keptReplies = new KeptReplies();

import { sessions } from '../statements.js';
import type { ActiveSession, SessionsRepository } from '../types.js';
import { prepare, writesOn, type Db } from './database.js';

/** Sessions found at most, remembered until the next change of the database. */
const rememberedMax = 10_000;

export function createSessionsRepository(db: Db): SessionsRepository {
  const insert = prepare(db, sessions.insert);
  const active = prepare(db, sessions.active);
  const touch = prepare(db, sessions.touch);
  const remove = prepare(db, sessions.delete);
  const removeEnded = prepare(db, sessions.deleteEnded);
  // Nothing but this process writes the file: a session found stays as found until it writes anything
  // (a logout, a removal, a photo), and only the cutoffs, which move with the clock, are checked again.
  const remembered = new Map<string, ActiveSession>();
  let rememberedAtWrite = writesOn(db);
  const found = (tokenHash: string, ownerId: number | null): ActiveSession | undefined => {
    if (writesOn(db) !== rememberedAtWrite) {
      remembered.clear();
      rememberedAtWrite = writesOn(db);
    }
    const key = `${tokenHash} ${ownerId}`;
    const known = remembered.get(key);
    if (known) return known;
    const session = active.get({ tokenHash, idleSince: 0, createdSince: 0, ownerId });
    if (session && remembered.size < rememberedMax) remembered.set(key, session);
    return session;
  };
  return {
    create: async (userId, tokenHash, at) => {
      insert.run({ userId, tokenHash, at });
    },
    findActive: async (tokenHash, { idleSince, createdSince }, ownerId) => {
      const session = found(tokenHash, ownerId ?? null);
      return session && session.lastUsedAt >= idleSince && session.createdAt >= createdSince
        ? session
        : undefined;
    },
    markUsed: async (tokenHash, at) => {
      touch.run({ tokenHash, at });
    },
    revoke: async (tokenHash) => {
      remove.run({ tokenHash });
    },
    removeEnded: async (cutoffs) => removeEnded.run(cutoffs).changes
  };
}

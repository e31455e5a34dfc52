import { sessions } from '../statements.js';
import type { SessionsRepository } from '../types.js';
import { prepare, type Db } from './database.js';

export function createSessionsRepository(db: Db): SessionsRepository {
  const insert = prepare(db, sessions.insert);
  const active = prepare(db, sessions.active);
  const touch = prepare(db, sessions.touch);
  const remove = prepare(db, sessions.delete);
  const removeEnded = prepare(db, sessions.deleteEnded);
  return {
    create: async (userId, tokenHash, at) => {
      insert.run({ userId, tokenHash, at });
    },
    findActive: async (tokenHash, cutoffs, ownerId) =>
      active.get({ tokenHash, ...cutoffs, ownerId: ownerId ?? null }),
    markUsed: async (tokenHash, at) => {
      touch.run({ tokenHash, at });
    },
    revoke: async (tokenHash) => {
      remove.run({ tokenHash });
    },
    removeEnded: async (cutoffs) => removeEnded.run(cutoffs).changes
  };
}

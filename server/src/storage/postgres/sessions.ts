/*
 * Keeps sessions by token hash, with one statement per call and no transaction. The caller
 * supplies the times and the cutoffs that decide which sessions are still active.
 */
import { sessions } from '../statements.js';
import type { SessionsRepository } from '../types.js';
import { one, run, type Pool } from './database.js';

export function createSessionsRepository(pool: Pool): SessionsRepository {
  return {
    create: async (userId, tokenHash, at) => {
      await run(pool, sessions.insert, { userId, tokenHash, at });
    },
    // Without an owner the statement gets null, since its parameter still needs a value.
    findActive: async (tokenHash, cutoffs, ownerId) =>
      one(pool, sessions.active, { tokenHash, ...cutoffs, ownerId: ownerId ?? null }),
    markUsed: async (tokenHash, at) => {
      await run(pool, sessions.touch, { tokenHash, at });
    },
    revoke: async (tokenHash) => {
      await run(pool, sessions.delete, { tokenHash });
    },
    removeEnded: async (cutoffs) => run(pool, sessions.deleteEnded, cutoffs)
  };
}

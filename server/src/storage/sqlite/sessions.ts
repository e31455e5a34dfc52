/*
 * Stores login sessions by the hash of their token and applies two limits to them, time since last
 * use and time since creation. The caller passes both as cutoff times. Each method is a single
 * statement, so none needs a write transaction.
 */
import { activeSessionColumns } from '../columns.js';
import type { ActiveSession, SessionsRepository } from '../types.js';
import type { Db } from './database.js';

export function createSessionsRepository(db: Db): SessionsRepository {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)'
  );
  // Exact opposite of the test in removeEnded: a session last used precisely at idleSince is still
  // active and is not deleted, so no session falls under both or neither.
  const active = db.prepare<[{ tokenHash: string; idleSince: number; createdSince: number }], ActiveSession>(
    `SELECT ${activeSessionColumns} FROM sessions
     WHERE token_hash = @tokenHash AND last_used_at >= @idleSince AND created_at >= @createdSince`
  );
  // Only last_used_at moves, so steady use cannot carry a session past the createdSince limit.
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeEnded = db.prepare<[{ idleSince: number; createdSince: number }]>(
    'DELETE FROM sessions WHERE last_used_at < @idleSince OR created_at < @createdSince'
  );
  return {
    create: async (userId, tokenHash, at) => {
      // The creation time doubles as the first use; left to the column's default of 0, a new
      // session would look long idle.
      insert.run(userId, tokenHash, at, at);
    },
    findActive: async (tokenHash, cutoffs) => active.get({ tokenHash, ...cutoffs }),
    markUsed: async (tokenHash, at) => {
      touch.run(at, tokenHash);
    },
    revoke: async (tokenHash) => {
      remove.run(tokenHash);
    },
    removeEnded: async (cutoffs) => removeEnded.run(cutoffs).changes
  };
}

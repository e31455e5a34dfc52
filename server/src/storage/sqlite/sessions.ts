import type { SessionsRepository } from '../types.js';
import type { Db } from './database.js';

export function createSessionsRepository(db: Db): SessionsRepository {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)'
  );
  const active = db.prepare<
    [{ tokenHash: string; idleSince: number; createdSince: number }],
    { user_id: number; last_used_at: number; created_at: number }
  >(
    `SELECT user_id, last_used_at, created_at FROM sessions
     WHERE token_hash = @tokenHash AND last_used_at >= @idleSince AND created_at >= @createdSince`
  );
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeEnded = db.prepare<[{ idleSince: number; createdSince: number }]>(
    'DELETE FROM sessions WHERE last_used_at < @idleSince OR created_at < @createdSince'
  );
  return {
    create: async (userId, tokenHash, at) => {
      insert.run(userId, tokenHash, at, at);
    },
    findActive: async (tokenHash, cutoffs) => {
      const row = active.get({ tokenHash, ...cutoffs });
      return row && { userId: row.user_id, lastUsedAt: row.last_used_at, createdAt: row.created_at };
    },
    markUsed: async (tokenHash, at) => {
      touch.run(at, tokenHash);
    },
    revoke: async (tokenHash) => {
      remove.run(tokenHash);
    },
    removeEnded: async (cutoffs) => removeEnded.run(cutoffs).changes
  };
}

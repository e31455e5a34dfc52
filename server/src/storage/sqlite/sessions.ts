import type { SessionsRepository } from '../types.js';
import type { Db } from './database.js';

export function createSessionsRepository(db: Db): SessionsRepository {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)'
  );
  const userOf = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ?'
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  return {
    create: async (userId, tokenHash, at) => {
      insert.run(userId, tokenHash, at);
    },
    findUserId: async (tokenHash) => userOf.get(tokenHash)?.user_id,
    revoke: async (tokenHash) => {
      remove.run(tokenHash);
    }
  };
}

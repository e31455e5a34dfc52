/*
 * Stores sessions under the hash of their token and holds them to two limits, time since last use
 * and time since creation. `findActive` only reads, so the idle limit moves on only when
 * `markUsed` is called.
 */
import { activeSessionColumns } from '../columns.js';
import type { ActiveSession, SessionsRepository } from '../types.js';
import { one, type Pool } from './database.js';

export function createSessionsRepository(pool: Pool): SessionsRepository {
  return {
    create: async (userId, tokenHash, at) => {
      await pool.query(
        'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [userId, tokenHash, at]
      );
    },
    findActive: async (tokenHash, { idleSince, createdSince }) =>
      one<ActiveSession>(
        pool,
        `SELECT ${activeSessionColumns} FROM sessions
         WHERE token_hash = $1 AND last_used_at >= $2 AND created_at >= $3`,
        [tokenHash, idleSince, createdSince]
      ),
    markUsed: async (tokenHash, at) => {
      await pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
    },
    revoke: async (tokenHash) => {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    // The exact opposite of the test in `findActive`: given the same limits, no session it would
    // still return is deleted. One last used exactly at `idleSince` stays.
    removeEnded: async ({ idleSince, createdSince }) =>
      (
        await pool.query('DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2', [
          idleSince,
          createdSince
        ])
      ).rowCount ?? 0
  };
}

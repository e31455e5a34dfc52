import { exportDownloadTokens, singleUseTokenStatements } from '../single-use-tokens.js';
import type { ExportDownloadsRepository } from '../types.js';
import { one, transaction, type Pool } from './database.js';

const tokens = singleUseTokenStatements(exportDownloadTokens, { tokenHash: '$1', now: '$2' });

export function createExportDownloadsRepository(pool: Pool): ExportDownloadsRepository {
  return {
    issue: async (userId, tokenHash, expiresAt, runningSince) =>
      transaction(pool, async (client) => {
        // Two requests of one user at once (perhaps to two processes) take turns on the user's row.
        await client.query('SELECT id FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
        const running = await one(
          client,
          `SELECT id FROM export_downloads
           WHERE user_id = $1 AND started_at > $2 AND finished_at IS NULL LIMIT 1`,
          [userId, runningSince]
        );
        if (running) return false;
        // Everything of the user's but a download still under way: unused, expired and finished addresses.
        await client.query(
          `DELETE FROM export_downloads
           WHERE user_id = $1 AND NOT (coalesce(started_at, 0) > $2 AND finished_at IS NULL)`,
          [userId, runningSince]
        );
        await client.query(
          'INSERT INTO export_downloads (user_id, token_hash, expires_at) VALUES ($1, $2, $3)',
          [userId, tokenHash, expiresAt]
        );
        return true;
      }),
    findValid: async (tokenHash, now) =>
      (await one<{ user_id: number }>(pool, tokens.userOfOpen, [tokenHash, now]))?.user_id,
    start: async (tokenHash, now) =>
      (await one<{ user_id: number }>(pool, tokens.use, [tokenHash, now]))?.user_id,
    renew: async (tokenHash, now) => {
      await pool.query(
        'UPDATE export_downloads SET started_at = $1 WHERE token_hash = $2 AND finished_at IS NULL',
        [now, tokenHash]
      );
    },
    finish: async (tokenHash, now) => {
      await pool.query('UPDATE export_downloads SET finished_at = $1 WHERE token_hash = $2', [
        now,
        tokenHash
      ]);
    }
  };
}

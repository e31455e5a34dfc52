import { exportDownloadTokens, singleUseTokenStatements } from '../single-use-tokens.js';
import type { ExportDownloadsRepository } from '../types.js';
import { writeTransaction, type Db } from './database.js';

const tokens = singleUseTokenStatements(exportDownloadTokens, { tokenHash: '@tokenHash', now: '@now' });

export function createExportDownloadsRepository(db: Db): ExportDownloadsRepository {
  const running = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM export_downloads
     WHERE user_id = ? AND started_at > ? AND finished_at IS NULL LIMIT 1`
  );
  // Everything of the user's but a download still under way: unused, expired and finished addresses.
  const forget = db.prepare<[number, number]>(
    `DELETE FROM export_downloads
     WHERE user_id = ? AND NOT (coalesce(started_at, 0) > ? AND finished_at IS NULL)`
  );
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO export_downloads (user_id, token_hash, expires_at) VALUES (?, ?, ?)'
  );
  const valid = db.prepare<[{ tokenHash: string; now: number }], { user_id: number }>(tokens.userOfOpen);
  const markStarted = db.prepare<[{ tokenHash: string; now: number }], { user_id: number }>(tokens.use);
  const markFinished = db.prepare<[number, string]>(
    'UPDATE export_downloads SET finished_at = ? WHERE token_hash = ?'
  );
  const markAlive = db.prepare<[number, string]>(
    'UPDATE export_downloads SET started_at = ? WHERE token_hash = ? AND finished_at IS NULL'
  );
  const issue = writeTransaction(
    db,
    (userId: number, tokenHash: string, expiresAt: number, runningSince: number): boolean => {
      if (running.get(userId, runningSince)) return false;
      forget.run(userId, runningSince);
      insert.run(userId, tokenHash, expiresAt);
      return true;
    }
  );

  const start = writeTransaction(db, (tokenHash: string, now: number) => markStarted.get({ tokenHash, now }));

  return {
    issue: async (userId, tokenHash, expiresAt, runningSince) =>
      issue(userId, tokenHash, expiresAt, runningSince),
    findValid: async (tokenHash, now) => valid.get({ tokenHash, now })?.user_id,
    start: async (tokenHash, now) => start(tokenHash, now)?.user_id,
    renew: async (tokenHash, now) => {
      markAlive.run(now, tokenHash);
    },
    finish: async (tokenHash, now) => {
      markFinished.run(now, tokenHash);
    }
  };
}

/*
 * Hands out single-use download tokens, stored as hashes, and follows each download from start to
 * finish. A row is open until `start` writes its start time; `renew` moves that time forward and
 * `finish` closes the row. A download counts as running while it is unfinished and its start time
 * is later than the caller's `runningSince`.
 */
import { exportDownloads } from '../statements.js';
import type { ExportDownloadsRepository } from '../types.js';
import { prepare, writeTransaction, type Db } from './database.js';

export function createExportDownloadsRepository(db: Db): ExportDownloadsRepository {
  const running = prepare(db, exportDownloads.running);
  const forget = prepare(db, exportDownloads.forget);
  const insert = prepare(db, exportDownloads.insert);
  const valid = prepare(db, exportDownloads.userOfOpen);
  const markStarted = prepare(db, exportDownloads.use);
  const markFinished = prepare(db, exportDownloads.finish);
  const markAlive = prepare(db, exportDownloads.renew);
  const issue = writeTransaction(
    db,
    (userId: number, tokenHash: string, expiresAt: number, runningSince: number): boolean => {
      if (running.get({ userId, runningSince })) return false;
      // No download is running at this point, so this clears the user's older rows, unused ones
      // too: a new token replaces the last.
      forget.run({ userId, runningSince });
      insert.run({ userId, tokenHash, expiresAt });
      return true;
    }
  );
  const start = writeTransaction(db, (tokenHash: string, now: number) => markStarted.get({ tokenHash, now }));

  return {
    issue: async (userId, tokenHash, expiresAt, runningSince) =>
      issue(userId, tokenHash, expiresAt, runningSince),
    findValid: async (tokenHash, now) => valid.get({ tokenHash, now })?.user_id,
    start: async (tokenHash, now) => start(tokenHash, now)?.user_id,
    // With `runningSince` at 160, a download started at 100 no longer counts as running, but one
    // renewed at 170 does.
    renew: async (tokenHash, now) => {
      markAlive.run({ tokenHash, now });
    },
    finish: async (tokenHash, now) => {
      markFinished.run({ tokenHash, now });
    }
  };
}

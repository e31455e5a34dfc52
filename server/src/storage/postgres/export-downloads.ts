/*
 * Issues export downloads by token hash and follows each from its start through renewal to its
 * finish. Issuing checks, clears and inserts in one transaction, while the other methods each run
 * a single statement on the pool.
 */
import { exportDownloads, users } from '../statements.js';
import type { ExportDownloadsRepository } from '../types.js';
import { locking, one, run, transaction, type Pool } from './database.js';

/**
 * This strength makes two issues wait for each other, yet lets other transactions insert rows
 * whose foreign key points at the user.
 */
const userTakingTurns = locking(users.row, 'FOR NO KEY UPDATE');

export function createExportDownloadsRepository(pool: Pool): ExportDownloadsRepository {
  return {
    issue: async (userId, tokenHash, expiresAt, runningSince) =>
      transaction(pool, async (client) => {
        // Two requests of one user at once (perhaps to two processes) take turns on the user's row.
        await run(client, userTakingTurns, { id: userId });
        // A running download refuses the new one with false, before the user's earlier rows are
        // touched.
        if (await one(client, exportDownloads.running, { userId, runningSince })) return false;
        await run(client, exportDownloads.forget, { userId, runningSince });
        await run(client, exportDownloads.insert, { userId, tokenHash, expiresAt });
        return true;
      }),
    findValid: async (tokenHash, now) =>
      (await one(pool, exportDownloads.userOfOpen, { tokenHash, now }))?.user_id,
    start: async (tokenHash, now) => (await one(pool, exportDownloads.use, { tokenHash, now }))?.user_id,
    renew: async (tokenHash, now) => {
      await run(pool, exportDownloads.renew, { tokenHash, now });
    },
    finish: async (tokenHash, now) => {
      await run(pool, exportDownloads.finish, { tokenHash, now });
    }
  };
}

/*
 * Opens one connection pool and builds the whole storage on it. Each repository gets the same pool
 * and keeps no connection of its own, so a transaction in one of them sees what the others have
 * committed. The start-up lock, the clock and the closing work on that pool too.
 */
import type { Storage } from '../types.js';
import { createMissionsRepository } from './missions.js';
import { advisoryLocks, openPostgres, run, withAdvisoryLock, type PostgresOptions } from './database.js';
import { ping } from '../statements.js';
import { createEntriesRepository } from './entries.js';
import { createExportDownloadsRepository } from './export-downloads.js';
import {
  createNudgeSettingsRepository,
  createScheduledMailsRepository,
  createWeeklyMailsRepository
} from './mail-schedule.js';
import { createFamilyRepository } from './family.js';
import { createPasswordResetsRepository } from './password-resets.js';
import { createRateLimitsRepository } from './rate-limits.js';
import { createSessionsRepository } from './sessions.js';
import { createBundlesRepository, createFeedbackRepository, createMetaRepository } from './small-tables.js';
import { createUsersRepository } from './users.js';

/** One PostgreSQL database that any number of service processes share. */
export async function createPostgresStorage(url: string, options: PostgresOptions = {}): Promise<Storage> {
  const pool = await openPostgres(url, options);
  return {
    users: createUsersRepository(pool),
    family: createFamilyRepository(pool),
    sessions: createSessionsRepository(pool),
    missions: createMissionsRepository(pool),
    entries: createEntriesRepository(pool),
    passwordResets: createPasswordResetsRepository(pool),
    exportDownloads: createExportDownloadsRepository(pool),
    feedback: createFeedbackRepository(pool),
    bundles: createBundlesRepository(pool),
    meta: createMetaRepository(pool),
    scheduledMails: createScheduledMailsRepository(pool),
    nudgeSettings: createNudgeSettingsRepository(pool),
    weeklyMails: createWeeklyMailsRepository(pool),
    rateLimits: createRateLimitsRepository(pool),
    // The lock is held in the database, so it also keeps apart processes that start at the same
    // time.
    withStartupLock: (work) => withAdvisoryLock(pool, advisoryLocks.startUp, work),
    // The server keeps its own log in bounds.
    checkpoint: async () => true,
    ping: async () => {
      await run(pool, ping);
    },
    // The time is the database's, the same for processes whose own clocks differ. Epoch seconds
    // become milliseconds, so 1.5 gives 1500, and the cast to float8 makes the driver return a
    // number where a numeric would arrive as a string.
    clock: async () =>
      (await pool.query<{ now: number }>('SELECT (extract(epoch FROM now()) * 1000)::float8 AS now')).rows[0]!
        .now,
    // The repositories share the pool, so none of them can query once it has ended.
    close: () => pool.end()
  };
}

import type { Storage } from '../types.js';
import { createMissionsRepository } from './missions.js';
import { checkpoint, openDatabase, prepare, type OpenOptions } from './database.js';
import { ping } from '../statements.js';
import { createEntriesRepository } from './entries.js';
import { createExportDownloadsRepository } from './export-downloads.js';
import { createNudgeSettingsRepository, createScheduledMailsRepository } from './mail-schedule.js';
import { createFamilyRepository } from './family.js';
import { createPasswordResetsRepository } from './password-resets.js';
import { createSessionsRepository } from './sessions.js';
import { createBundlesRepository, createFeedbackRepository, createMetaRepository } from './small-tables.js';
import { createUsersRepository } from './users.js';

/** The embedded default: one SQLite file. */
export function createSqliteStorage(file: string, options: OpenOptions = {}): Storage {
  const db = openDatabase(file, options);
  return {
    users: createUsersRepository(db),
    family: createFamilyRepository(db),
    sessions: createSessionsRepository(db),
    missions: createMissionsRepository(db),
    entries: createEntriesRepository(db),
    passwordResets: createPasswordResetsRepository(db),
    exportDownloads: createExportDownloadsRepository(db),
    feedback: createFeedbackRepository(db),
    bundles: createBundlesRepository(db),
    meta: createMetaRepository(db),
    scheduledMails: createScheduledMailsRepository(db),
    nudgeSettings: createNudgeSettingsRepository(db),
    checkpoint: async () => checkpoint(db),
    // The data folder's lock keeps every other process out already.
    shared: false,
    withStartupLock: (work) => work(),
    ping: async () => {
      prepare(db, ping).get();
    },
    // One process on one machine: its clock is the one the files were written by.
    clock: async () => Date.now(),
    close: async () => {
      db.close();
    }
  };
}

import { identityOf } from '../file-identity.js';
import { StoreUnreachableError } from '../unreachable.js';
import type { Storage } from '../types.js';
import { createMissionsRepository } from './missions.js';
import { checkpoint, openDatabase, prepare, type OpenOptions } from './database.js';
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
import { createSessionsRepository } from './sessions.js';
import { createBundlesRepository, createFeedbackRepository, createMetaRepository } from './small-tables.js';
import { createUsersRepository } from './users.js';

/** How often the service looks whether its database file is still the one it opened. */
const fileCheckedEveryMs = 1_000;

export interface SqliteStorageOptions extends OpenOptions {
  /** Told when the database file went from under the open database. */
  warn?: (message: string) => void;
}

export class DatabaseFileGoneError extends StoreUnreachableError {
  constructor(file: string) {
    super(
      `The database ${file} was deleted or replaced while the service ran: the service no longer uses it, ` +
        'writes nothing more and answers 503. Stop it, put the database back (restore a backup if it is ' +
        'lost: npm run cli -w server -- restore <backup folder>) and start again.'
    );
    this.name = 'DatabaseFileGoneError';
  }
}

/**
 * The embedded default: one SQLite file. An open database keeps working on a file that was deleted or
 * replaced, and everything it stored then would be lost at the next start; so the service looks every
 * second (and at each readiness check) and, once the file is not the one it opened, closes it: every
 * request then fails with 503 instead of being acknowledged into nothing.
 */
export function createSqliteStorage(file: string, options: SqliteStorageOptions = {}): Storage {
  const db = openDatabase(file, options);
  const opened = identityOf(file);
  let gone: DatabaseFileGoneError | undefined;
  const stillThere = () => {
    if (!gone && identityOf(file) !== opened) {
      gone = new DatabaseFileGoneError(file);
      db.close();
      (options.warn ?? console.error)(gone.message);
    }
    if (gone) throw gone;
  };
  const watching = setInterval(() => {
    try {
      stillThere();
    } catch {
      clearInterval(watching);
    }
  }, fileCheckedEveryMs);
  watching.unref();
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
    weeklyMails: createWeeklyMailsRepository(db),
    checkpoint: async () => !gone && checkpoint(db),
    // The data folder's lock keeps every other process out already.
    withStartupLock: (work) => work(),
    checkFile: stillThere,
    ping: async () => {
      stillThere();
      prepare(db, ping).get();
    },
    // One process on one machine: its clock is the one the files were written by.
    clock: async () => Date.now(),
    close: async () => {
      clearInterval(watching);
      if (db.open) db.close();
    }
  };
}

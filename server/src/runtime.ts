import { mkdir } from 'node:fs/promises';
import type { Config } from './config.js';
import type { Context } from './domain/context.js';
import { ReplyCache } from './domain/reply-cache.js';
import { sweepAtStart } from './domain/start-up-sweep.js';
import { createOutboxMailer, createSmtpMailer } from './mail/mailer.js';
import { makePrivate, privateFolderMode } from './private-modes.js';
import { DataFolderUnusableError, lockDataFolder, type DataFolderLock } from './storage/data-folder-lock.js';
import { dataPaths } from './storage/data-paths.js';
import { openFileStores } from './storage/file-stores.js';
import { createSqliteStorage } from './storage/sqlite/index.js';
import type { Storage } from './storage/types.js';

/**
 * The configured database: PostgreSQL when named, else the SQLite file of the data folder. PostgreSQL's
 * driver is loaded only by a service that uses it, so a service on SQLite does not keep it in memory.
 */
export async function openStorage(
  { dataDir, database }: Pick<Config, 'dataDir' | 'database'>,
  mayCreate: () => boolean,
  warn: (message: string) => void = console.warn
): Promise<Storage> {
  if (!database) return createSqliteStorage(dataPaths(dataDir).database, { mayCreate, warn });
  const { createPostgresStorage } = await import('./storage/postgres/index.js');
  return createPostgresStorage(database.url, { poolSize: database.poolSize, mayCreate });
}

/** How often a process on the SQLite default looks whether it still holds its data folder. */
const lockCheckedEveryMs = 1_000;

/**
 * Looks every second whether the process still holds the data folder's lock; once another process holds
 * it (its `vuko.lock` was removed and taken afresh), this one stops using the database, so that two never
 * write it at once. Yields the stop of the watch.
 */
function keepWatchOver(
  lock: DataFolderLock,
  storage: Storage,
  dataDir: string,
  warn: (message: string) => void
): () => void {
  const watching = setInterval(() => {
    if (lock.stillHeld()) return;
    clearInterval(watching);
    warn(
      `Another process took the data folder ${dataDir} after its vuko.lock was removed: this one stops using ` +
        'its database and answers 503. Stop both, and start one.'
    );
    void storage.close();
  }, lockCheckedEveryMs);
  watching.unref();
  return () => clearInterval(watching);
}

export interface OpenDataFolder extends Context {
  /** Closes the database and gives the data folder's lock (if taken) back. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The service's start: files a crash left half-written are removed, unnamed photos moved aside. */
  sweep?: boolean;
  /** Told what the opening put right or moved aside. */
  warn?: (message: string) => void;
}

/**
 * Opens the data folder for this process alone: its lock first, so that nothing is opened or swept while
 * another process uses the folder, then the database, the photo and bundle stores and the mailer.
 *
 * With PostgreSQL the database is shared by design, and so are the photo and bundle stores: processes
 * on one machine share the folder (as processes on several share an object store). The lock is not
 * taken then. The start-up sweep still runs on an object store, where it touches only what is older than
 * any upload in flight, but not on a shared folder: there another process's half-written file looks just
 * like a crash's leftover.
 */
export async function openContext(
  config: Config,
  now: () => number = Date.now,
  { sweep = false, warn = console.warn }: OpenOptions = {}
): Promise<OpenDataFolder> {
  const paths = dataPaths(config.dataDir);
  await mkdir(config.dataDir, { recursive: true, mode: privateFolderMode });
  const { database } = config;
  const lock = database ? undefined : lockDataFolder(config.dataDir);
  const opened: Array<() => unknown> = lock ? [() => lock.release()] : [];
  try {
    const corrected = await makePrivate(config.dataDir).catch((error: Error) => {
      throw new DataFolderUnusableError(config.dataDir, error.message);
    });
    if (corrected.count > 0)
      warn(
        `${corrected.count} files and folders in ${config.dataDir} were readable by others and are now ` +
          `private to this user (folders 0700, files 0600), such as ${corrected.first.join(', ')}`
      );
    const stores = await openFileStores(config.photoStore, paths, warn);
    opened.unshift(() => stores.close());
    const { photos, bundles } = stores;
    const holdsPhotos = await photos.holdsFiles();
    const storage = await openStorage(config, () => config.allowNewDatabase || !holdsPhotos, warn);
    opened.unshift(() => storage.close());
    if (lock) opened.unshift(keepWatchOver(lock, storage, config.dataDir, warn));
    // The sweep is housekeeping: a store that fails it (slow, or lacking a call) leaves the rest for the next start.
    const missingPhotos =
      sweep && (!database || config.photoStore)
        ? await sweepAtStart(storage, stores, config.orphanGraceMs, warn).catch((error: Error) => {
            warn(
              `The start-up sweep stopped (${error.message}); what it did not reach waits for the next start`
            );
            return undefined;
          })
        : undefined;
    const mailer = config.smtp
      ? createSmtpMailer(config.smtp, config.mailFrom)
      : await createOutboxMailer(paths.outbox, config.mailFrom);
    const close = async () => {
      for (const step of opened) await step();
    };
    const replies = new ReplyCache(config.limits.keptReplyBytes);
    return { storage, photos, bundles, mailer, now, replies, missingPhotos, close };
  } catch (error) {
    for (const step of opened) await step();
    throw error;
  }
}

/**
 * Folds the database's write-ahead log back once the service has been idle for `idleMs`: a long read can
 * make the log grow, and only a checkpoint that no request runs beside shrinks it again.
 */
export function checkpointWhenIdle(storage: Context['storage'], idleMs: number) {
  let lastActivity = Date.now();
  let checkpointed = false;
  const timer = setInterval(
    () => {
      if (checkpointed || Date.now() - lastActivity < idleMs) return;
      // A checkpoint that fails (a full disk) leaves the log as it was, for the next attempt.
      storage.checkpoint().then(
        (emptied) => {
          checkpointed = emptied;
        },
        () => undefined
      );
    },
    Math.max(100, idleMs / 4)
  );
  timer.unref();
  return {
    activity: () => {
      lastActivity = Date.now();
      checkpointed = false;
    },
    stop: () => clearInterval(timer)
  };
}

import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import { privateFileMode } from '../../private-modes.js';
import { DiskFullAtStartError, isDiskFull } from '../disk-full.js';
import { openedAtKey } from '../meta.js';
import { migrations } from './migrations.js';
import type { Statement } from '../statement.js';
import { meta } from '../statements.js';

export type Db = Database.Database;

const busyTimeoutMs = 5000;

export interface OpenOptions {
  /** Asked only when the file holds no schema yet; false refuses to create one. */
  mayCreate?: () => boolean;
}

export class DatabaseUnusableError extends Error {
  constructor(file: string, reason: string) {
    super(
      `The database ${file} cannot be used: ${reason}. ` +
        'If it is damaged, restore it from a backup (npm run cli -w server -- restore <backup folder>); ' +
        'if it is read-only, give the service write permission on the file and its folder.'
    );
    this.name = 'DatabaseUnusableError';
  }
}

/** What a crash leaves beside the database: its write-ahead log and the log's shared-memory index. */
const journalFiles = (file: string) => ({ log: `${file}-wal`, index: `${file}-shm` });

export class WriteAheadLogMissingError extends Error {
  constructor(file: string) {
    const { log, index } = journalFiles(file);
    super(
      `The database ${file} was left by a crash with ${index} but without its write-ahead log ${log}, which ` +
        'holds the last changes before the crash: opening it would lose them without a word. Put the log back ' +
        'if it was moved or copied without it; else restore a backup (npm run cli -w server -- restore ' +
        `<backup folder>), or, to start without those last changes, remove ${index}.`
    );
    this.name = 'WriteAheadLogMissingError';
  }
}

export class NewDatabaseRefusedError extends Error {
  constructor(file: string) {
    super(
      `The database ${file} is new or empty, but the photo folder beside it holds photos: the database ` +
        'they belong to is missing. Restore it from a backup, or set VUKO_ALLOW_NEW_DATABASE=true to start ' +
        'afresh (the photos are then moved to photos/.orphans, not deleted).'
    );
    this.name = 'NewDatabaseRefusedError';
  }
}

/**
 * Opens (and creates) the database file, durable on every commit, and brings its schema up to date.
 * A file that is damaged or cannot be written stops the start here, with its path, rather than failing
 * every later request.
 */
export function openDatabase(file: string, { mayCreate = () => true }: OpenOptions = {}): Db {
  const { log, index } = journalFiles(file);
  if (existsSync(index) && !existsSync(log)) throw new WriteAheadLogMissingError(file);
  const isNew = !existsSync(file);
  let db: Db | undefined;
  try {
    // SQLite gives its journal files the mode of the database file.
    closeSync(openSync(file, 'a', privateFileMode));
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL flushes the write-ahead log on every commit, so a reply never reports a change a crash can lose.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the integrity check found ${String(check)}`);
    const applied = db.pragma('user_version', { simple: true }) as number;
    if (applied === 0 && !mayCreate()) throw new NewDatabaseRefusedError(file);
    migrate(db, applied);
    // A committed write proves that the file, its folder and the disk take changes.
    prepare(db, meta.set).run({ key: openedAtKey, value: String(Date.now()) });
    return db;
  } catch (error) {
    db?.close();
    // A refused start leaves no file of its own behind, which a later restore would take for a database.
    if (isNew) for (const made of [file, log, index]) rmSync(made, { force: true });
    if (error instanceof NewDatabaseRefusedError) throw error;
    if (isDiskFull(error)) throw new DiskFullAtStartError(file);
    throw new DatabaseUnusableError(file, (error as Error).message);
  }
}

/** Statements run on each database that may have changed it. */
const writeCounts = new WeakMap<Db, { count: number }>();

/**
 * How many statements that may change the database have run on it so far: what a read found stays
 * true while this number stays, since the data folder's lock keeps every other process out.
 */
export const writesOn = (db: Db): number => writeCounts.get(db)?.count ?? 0;

/** A shared statement prepared on this database, its named parameters bound from one object. */
export function prepare<Params extends object, Row>(db: Db, { text }: Statement<Params, Row>) {
  const prepared = db.prepare<keyof Params extends never ? [] : [Params], Row>(text);
  if (prepared.readonly) return prepared;
  let writes = writeCounts.get(db);
  if (!writes) writeCounts.set(db, (writes = { count: 0 }));
  const counted = writes;
  for (const method of ['get', 'all', 'iterate'] as const) {
    const call = prepared[method].bind(prepared) as (...args: unknown[]) => unknown;
    (prepared as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      counted.count += 1;
      return call(...args);
    };
  }
  // A statement that changed no row left the database as it was.
  const run = prepared.run.bind(prepared) as (...args: unknown[]) => Database.RunResult;
  (prepared as unknown as Record<string, unknown>).run = (...args: unknown[]) => {
    const result = run(...args);
    if (result.changes > 0) counted.count += 1;
    return result;
  };
  return prepared;
}

function migrate(db: Db, applied: number): void {
  if (applied > migrations.length) throw new Error('it is newer than this service');
  migrations.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    }).immediate();
  });
}

/**
 * Runs `work` as one write transaction, begun IMMEDIATE: it takes the write lock before its first read,
 * so a read-then-write waits for the busy timeout instead of failing as "database is locked", and a
 * commit that fails (a full disk) throws rather than leaving a returned row that was never stored.
 */
export function writeTransaction<Args extends unknown[], Result>(
  db: Db,
  work: (...args: Args) => Result
): (...args: Args) => Result {
  const transaction = db.transaction(work);
  return (...args) => transaction.immediate(...args);
}

/**
 * Folds the write-ahead log back into the database file and truncates it, without waiting: when a
 * reader still needs the log, it is left for the next attempt. True when the log was emptied.
 */
export function checkpoint(db: Db): boolean {
  db.pragma('busy_timeout = 0');
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
    return result?.busy === 0;
  } finally {
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  }
}

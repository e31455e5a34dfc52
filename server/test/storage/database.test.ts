/*
 * Brings SQLite files and the disks under them into bad states, and checks that opening, starting
 * or writing either works or fails with a message that says what to do. Damage is written straight
 * into closed files, a crash is imitated by copying the files of an open database, and full or
 * read-only disks are real mounts, so those tests are skipped where mounting is not possible. The
 * last groups cover waiting for another writer and shrinking the write-ahead log.
 */
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { closeSync, copyFileSync, openSync, readdirSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NewDatabaseRefusedError, openDatabase } from '../../src/storage/sqlite/database.js';
import { createSqliteStorage } from '../../src/storage/sqlite/index.js';
import {
  aMember,
  aNewUser,
  aSmallDisk,
  aTemporaryFolder,
  canMount,
  fillDisk,
  startTestServer
} from '../support.js';

const aBundle = (version: string, sequence: number) => ({
  version,
  sequence,
  appVersion: null,
  fileName: `${version}.zip`,
  sha256: '0'.repeat(64),
  size: 1,
  createdAt: 0
});

const aFolder = () => aTemporaryFolder('db');

/** A database file with a few rows, closed. */
function aUsedDatabase() {
  const database = join(aFolder(), 'vuko.sqlite');
  openDatabase(database).close();
  return { database };
}

/** A data folder that a service used and closed, with some accounts in its database. */
async function aUsedDataFolder(dataDir = aFolder()) {
  const storage = createSqliteStorage(join(dataDir, 'vuko.sqlite'));
  // Enough rows to spread the file over several pages, which the damage test needs.
  for (let i = 0; i < 200; i += 1) await storage.users.create(aNewUser(`anna-${i}@example.nl`), i);
  await storage.close();
  return { dataDir, database: join(dataDir, 'vuko.sqlite') };
}

/**
 * `at` gets the page size and the number of pages and returns the offsets to write at. A file of
 * 12288 bytes has 3 pages, so the damaged pages case gets 4096 and 8192 and leaves the first page,
 * with the header, whole. Mode 'r+' writes in place and keeps the length of the file.
 */
function overwrite(file: string, at: (pageSize: number, pages: number) => number[], bytes: Buffer) {
  const pages = statSync(file).size / 4096;
  const fd = openSync(file, 'r+');
  try {
    for (const offset of at(4096, pages)) writeSync(fd, bytes, 0, bytes.length, offset);
  } finally {
    closeSync(fd);
  }
}

const hint = 'restore it from a backup (npm run cli -w server -- restore <backup folder>)';

describe('opening the database', () => {
  it.each([
    ['a half-overwritten header', () => [0], Buffer.from('not a database, really')],
    [
      'damaged pages',
      (pageSize: number, pages: number) => Array.from({ length: pages - 1 }, (_, i) => (i + 1) * pageSize),
      Buffer.alloc(64, 0xff)
    ]
  ])('stops the start on %s, naming the file and what to do', async (_, at, bytes) => {
    const { dataDir, database } = await aUsedDataFolder();
    overwrite(database, at, bytes);
    const start = startTestServer({ dataDir });
    // Both checks await the same promise, so the service is started only once.
    await expect(start).rejects.toThrow(`The database ${database} cannot be used: `);
    await expect(start).rejects.toThrow(hint);
  });

  it.skipIf(!canMount).each([
    ['database file', (dataDir: string) => join(dataDir, 'vuko.sqlite'), 'The database'],
    ['data folder', (dataDir: string) => dataDir, 'The data folder']
  ])('stops the start when the %s cannot be written', async (_, readOnly, message) => {
    const { dataDir } = await aUsedDataFolder(aSmallDisk(16));
    const path = readOnly(dataDir);
    // Binding the path onto itself makes it a mount of its own, which the next command can turn
    // read-only without touching the rest of the disk. Permission bits would not do, since root
    // writes regardless of them.
    execFileSync('mount', ['--bind', path, path]);
    execFileSync('mount', ['-o', 'remount,ro,bind', path]);
    try {
      await expect(startTestServer({ dataDir })).rejects.toThrow(
        new RegExp(`${message} ${path} cannot be used: .*give the service write permission`, 'i')
      );
    } finally {
      execFileSync('umount', [path]);
    }
  });
});

describe('opening the database after a crash or a refusal', () => {
  /** A database with a change still in its write-ahead log, as a crash leaves it, copied file by file. */
  function aCrashedCopy(files: Array<'-wal' | '-shm'>) {
    const { database } = aUsedDatabase();
    const running = new Database(database);
    running.pragma('journal_mode = WAL');
    running.prepare("INSERT INTO meta (key, value) VALUES ('last', 'change')").run();
    const copy = join(aFolder(), 'vuko.sqlite');
    // Copied while the connection is still open: closing the last connection folds the log into
    // the database and removes it, and there would be no crash to imitate.
    for (const suffix of ['', ...files]) copyFileSync(database + suffix, copy + suffix);
    running.close();
    return copy;
  }

  it('refuses a database whose write-ahead log is gone beside its index, saying what to do', () => {
    const copy = aCrashedCopy(['-shm']);
    expect(() => openDatabase(copy)).toThrow(
      `The database ${copy} was left by a crash with ${copy}-shm but without its write-ahead log ${copy}-wal`
    );
    expect(() => openDatabase(copy)).toThrow(`to start without those last changes, remove ${copy}-shm`);
  });

  it('opens a database whose log came without its index, with the last change', () => {
    const copy = aCrashedCopy(['-wal']);
    const db = openDatabase(copy);
    // SQLite rebuilds the index from the log, so the row that existed only in the log is found.
    expect(db.prepare("SELECT value FROM meta WHERE key = 'last'").pluck().get()).toBe('change');
    db.close();
  });

  it('leaves no file behind when it refuses to create a database', () => {
    const folder = aFolder();
    expect(() => openDatabase(join(folder, 'vuko.sqlite'), { mayCreate: () => false })).toThrow(
      NewDatabaseRefusedError
    );
    expect(readdirSync(folder)).toEqual([]);
  });

  it.skipIf(!canMount)(
    'says that the disk is full when it is, not that the database is damaged',
    async () => {
      const { dataDir } = await aUsedDataFolder(aSmallDisk(16));
      // The disk is filled only after the folder has been used and closed, so the database itself
      // is whole.
      const free = fillDisk(dataDir);
      try {
        await expect(startTestServer({ dataDir })).rejects.toThrow(
          /^The disk that holds \S+ is full, so the service cannot start. Nothing is damaged/
        );
      } finally {
        free();
      }
    }
  );
});

type Storage = ReturnType<typeof createSqliteStorage>;
/**
 * Each entry has a name, a write and a lookup. Both functions get the same number `i`, so the
 * lookup finds exactly the row that its write should have stored.
 */
const writes: Array<
  [string, (s: Storage, i: number) => Promise<unknown>, (s: Storage, i: number) => Promise<unknown>]
> = [
  [
    'an account',
    (storage, i) => storage.users.create(aNewUser(`full-${i}@example.nl`), i),
    (storage, i) => storage.users.findByEmail(`full-${i}@example.nl`)
  ],
  [
    'a bundle',
    (storage, i) => storage.bundles.add(aBundle(`1.0.${i}`, i + 1)),
    (storage, i) => storage.bundles.findByFileName(`1.0.${i}.zip`)
  ]
];

describe.skipIf(!canMount)('a write on a full disk', () => {
  it.each(writes)('of %s throws instead of returning a row that was never stored', async (_, write, find) => {
    const disk = aSmallDisk(8);
    // Opened before the disk is filled, so that creating the database does not fail instead of the
    // writes.
    const storage = createSqliteStorage(join(disk, 'vuko.sqlite'));
    const free = fillDisk(disk);
    // The outcomes keep the order of the writes, so the index in the loop below is the `i` that
    // was written. Some of the 50 may still fit on the disk.
    const outcomes = await Promise.allSettled(Array.from({ length: 50 }, (_, i) => write(storage, i)));
    free();
    for (const [i, outcome] of outcomes.entries()) {
      const stored = (await find(storage, i)) !== undefined;
      // Holds in both directions: a returned row must be stored, and a write that threw or
      // returned nothing must have left none.
      expect(outcome.status === 'fulfilled' && outcome.value !== undefined, `write ${i}`).toBe(stored);
    }
    // Without a rejected write the disk was never really full, and the loop would have shown
    // nothing.
    expect(outcomes.some((outcome) => outcome.status === 'rejected')).toBe(true);
    await storage.close();
  });
});

describe('a read-then-write while another process writes', () => {
  it('waits for the other writer instead of failing as locked', async () => {
    const { database } = await aUsedDataFolder();
    const storage = createSqliteStorage(database);
    const user = await storage.users.create(aNewUser('wacht@example.nl'), 0);
    // The other process holds the write lock for a moment, as a publish beside the service would.
    const other = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec("BEGIN IMMEDIATE; INSERT INTO meta (key, value) VALUES ('other', 'x')");
         console.log('holding');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
        database
      ],
      { cwd: import.meta.dirname, stdio: ['ignore', 'pipe', 'inherit'] }
    );
    // The child prints only once it holds the write lock, so the delete below starts while the
    // lock is taken. It has to be another process: better-sqlite3 blocks its thread while it
    // waits, and a timer in this one could not fire to commit.
    await new Promise((held) => other.stdout.once('data', held));
    await expect(storage.users.delete(user!.id)).resolves.toEqual([]);
    await new Promise((done) => other.once('exit', done));
    // Both changes must have lasted, the delete made here and the row of the other process.
    expect(await storage.users.findById(user!.id)).toBeUndefined();
    expect(await storage.meta.get('other')).toBe('x');
    await storage.close();
  });
});

describe('the write-ahead log', () => {
  it('is folded back and truncated once the service has been idle', async () => {
    const { server, dataDir } = await startTestServer({ checkpointIdleMs: 200 });
    for (let i = 0; i < 20; i += 1) await aMember(server);
    const log = join(dataDir, 'vuko.sqlite-wal');
    // The log must have grown first, or finding it empty later would prove nothing.
    expect(statSync(log).size).toBeGreaterThan(0);
    const deadline = Date.now() + 10_000;
    // Looks every 50 ms and goes on as soon as the log is empty. After 10 seconds the loop gives
    // up and the check below fails with the size that is left.
    while (statSync(log).size > 0 && Date.now() < deadline) await new Promise((wait) => setTimeout(wait, 50));
    expect(statSync(log).size).toBe(0);
  });
});

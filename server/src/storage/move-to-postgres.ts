import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import pLimit from 'p-limit';
import { lockDataFolder } from './data-folder-lock.js';
import type { FileStore } from './file-store.js';
import { openPostgres, transaction, type Pool } from './postgres/database.js';
import { openDatabase, type Db } from './sqlite/database.js';

/** Tables in the order their references need, with the columns that tell their rows apart. */
const tables = [
  { name: 'users', key: 'id' },
  { name: 'challenges', key: 'id' },
  { name: 'entries', key: 'id' },
  { name: 'sessions', key: 'id' },
  { name: 'password_resets', key: 'id' },
  { name: 'export_downloads', key: 'id' },
  { name: 'feedback', key: 'id' },
  { name: 'bundles', key: 'id' },
  { name: 'meta', key: 'key' }
] as const;

/** Each database's own record of its last opening; not data to move. */
const ownMetaKeys = ['opened_at'];
/** Set in the target when a move begins, so that a second run resumes the same move and no other. */
const movedFromKey = 'moved_in_from';
const rowsPerBatch = 500;
const filesAtOnce = 8;

export interface FilePair {
  from: FileStore;
  to: FileStore;
  /** The target is the source itself (the data folder's own photos beside PostgreSQL): nothing moves. */
  same: boolean;
}

export interface MoveReport {
  rows: Record<string, number>;
  photos: number;
  bundles: number;
}

export class MoveRefusedError extends Error {
  constructor(reason: string) {
    super(`Nothing was moved: ${reason}`);
    this.name = 'MoveRefusedError';
  }
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function readWhole(store: FileStore, name: string): Promise<Buffer | undefined> {
  const file = await store.open(name);
  return file && buffer(await file.read());
}

function sourceRows(db: Db, table: string): Array<Record<string, unknown>> {
  const rows = db.prepare(`SELECT * FROM ${table}`).all() as Array<Record<string, unknown>>;
  return table === 'meta' ? rows.filter((row) => !ownMetaKeys.includes(String(row.key))) : rows;
}

/** Inserts the rows that the target lacks; rows already there (from an earlier, stopped run) stay. */
async function copyRows(pool: Pool, table: string, key: string, rows: Array<Record<string, unknown>>) {
  const [first] = rows;
  if (!first) return;
  const columns = Object.keys(first);
  for (let start = 0; start < rows.length; start += rowsPerBatch) {
    const batch = rows.slice(start, start + rowsPerBatch);
    const values = batch.flatMap((row) => columns.map((column) => row[column]));
    const tuples = batch.map(
      (_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`
    );
    await transaction(pool, (client) =>
      client.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')} ON CONFLICT (${key}) DO NOTHING`,
        values
      )
    );
  }
}

async function targetCount(pool: Pool, table: string): Promise<number> {
  const own =
    table === 'meta' ? `WHERE key NOT IN (${ownMetaKeys.map((_, i) => `$${i + 1}`).join(', ')})` : '';
  const { rows } = await pool.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} ${own}`,
    table === 'meta' ? ownMetaKeys : []
  );
  return rows[0]?.n ?? 0;
}

/** New rows made after the move continue the numbers of the moved ones. */
async function continueNumbering(pool: Pool): Promise<void> {
  for (const { name, key } of tables) {
    if (key !== 'id') continue;
    await pool.query(
      `SELECT setval(pg_get_serial_sequence('${name}', 'id'), coalesce((SELECT max(id) FROM ${name}), 0) + 1, false)`
    );
  }
  await pool.query(
    "SELECT setval('photo_sequence', coalesce((SELECT max(photo_sequence) FROM entries), 0) + 1, false)"
  );
}

/**
 * Copies each named file whose copy is missing or differs, and checks every copy by its SHA-256 against
 * the original. Throws, naming them, when files the database names are missing or come out different.
 */
async function copyFiles(names: string[], { from, to, same }: FilePair, what: string): Promise<number> {
  const limit = pLimit(filesAtOnce);
  const missing: string[] = [];
  const different: string[] = [];
  await Promise.all(
    names.map((name) =>
      limit(async () => {
        const original = await readWhole(from, name);
        if (!original) return missing.push(name);
        if (same) return;
        const expected = sha256(original);
        const present = await readWhole(to, name);
        if (present && sha256(present) === expected) return;
        await to.put(name, original);
        const copy = await readWhole(to, name);
        if (!copy || sha256(copy) !== expected) different.push(name);
      })
    )
  );
  if (missing.length > 0)
    throw new Error(
      `${missing.length} ${what} that the database names are missing: ${missing.slice(0, 5).join(', ')}`
    );
  if (different.length > 0)
    throw new Error(`${different.length} ${what} did not arrive intact: ${different.slice(0, 5).join(', ')}`);
  return names.length;
}

/**
 * Moves a SQLite data folder into PostgreSQL and the configured photo store: every row with its own id
 * (the app keeps ids), then every photo and bundle file, checked by SHA-256; then the row counts are
 * compared. The folder is locked meanwhile, so no service changes it. A stopped move is run again: rows
 * and files already there are kept, the rest follows. The data folder itself is left as it was.
 */
export async function moveToPostgres(
  { dataDir, databaseFile, url }: { dataDir: string; databaseFile: string; url: string },
  files: { photos: FilePair; bundles: FilePair }
): Promise<MoveReport> {
  const lock = lockDataFolder(dataDir);
  try {
    const db = openDatabase(databaseFile, { mayCreate: () => false });
    try {
      const pool = await openPostgres(url);
      try {
        checkTablesKnown(db);
        await claimTarget(pool, dataDir);
        const rows: Record<string, number> = {};
        for (const { name, key } of tables) {
          const found = sourceRows(db, name);
          await copyRows(pool, name, key, found);
          rows[name] = found.length;
        }
        await continueNumbering(pool);
        const photoNames = db
          .prepare<[], { name: string }>(
            `SELECT photo AS name FROM entries WHERE photo IS NOT NULL
             UNION SELECT small_photo FROM entries WHERE small_photo IS NOT NULL`
          )
          .all()
          .map((row) => row.name);
        const bundleNames = db
          .prepare<[], { name: string }>('SELECT file_name AS name FROM bundles')
          .all()
          .map((row) => row.name);
        const photos = await copyFiles(photoNames, files.photos, 'photos');
        const bundles = await copyFiles(bundleNames, files.bundles, 'bundles');
        for (const { name } of tables) {
          const copied = await targetCount(pool, name);
          // The claim of the move is the target's own row of meta.
          const expected = (rows[name] ?? 0) + (name === 'meta' ? 1 : 0);
          if (copied !== expected)
            throw new Error(
              `${name} holds ${copied} rows in PostgreSQL but ${rows[name]} in ${databaseFile}`
            );
        }
        return { rows, photos, bundles };
      } finally {
        await pool.end();
      }
    } finally {
      db.close();
    }
  } finally {
    lock.release();
  }
}

/** A table this move does not know (added to SQLite since) would be left behind without a word. */
function checkTablesKnown(db: Db): void {
  const known = new Set<string>(tables.map((table) => table.name));
  const unknown = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
    )
    .all()
    .filter((table) => !known.has(table.name));
  if (unknown.length > 0)
    throw new MoveRefusedError(
      `the move does not know the tables ${unknown.map((table) => table.name).join(', ')}`
    );
}

/**
 * The target must be empty (a service started on it already made missions with ids of its own), or
 * hold an earlier run of this same move.
 */
async function claimTarget(pool: Pool, origin: string): Promise<void> {
  const { rows } = await pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [
    movedFromKey
  ]);
  const claimed = rows[0]?.value;
  if (claimed === origin) return;
  if (claimed !== undefined) throw new MoveRefusedError(`the database already holds a move from ${claimed}`);
  for (const { name } of tables)
    if ((await targetCount(pool, name)) > 0)
      throw new MoveRefusedError(`the PostgreSQL database is not empty (${name} holds rows)`);
  await pool.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [movedFromKey, origin]);
}

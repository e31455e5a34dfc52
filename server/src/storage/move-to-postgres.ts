import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import pLimit from 'p-limit';
import { lockDataFolder } from './data-folder-lock.js';
import type { FileStore } from './file-store.js';
import { openedAtKey } from './meta.js';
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
  { name: 'family_members', key: 'id' },
  { name: 'family_invitations', key: 'id' },
  { name: 'bundles', key: 'id' },
  { name: 'meta', key: 'key' },
  { name: 'nudge_settings', key: 'user_id' },
  { name: 'scheduled_mails', key: 'id' }
] as const;

/** Each database's own record of its last opening; not data to move. */
const ownMetaKeys = [openedAtKey];
/** Set in the target when a move begins, so that a second run resumes the same move and no other. */
const movedFromKey = 'moved_in_from';
/** The source's rows as the last run found them, so that a rerun notices a source used in between. */
const sourceDigestKey = 'moved_source_digest';
/** Rows of the target's meta that belong to the move itself, not to the data moved. */
const targetOnlyMetaKeys = [...ownMetaKeys, movedFromKey, sourceDigestKey];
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
  /** Set when this run resumed an earlier, stopped one. */
  earlierRun?: {
    /** The source's rows are not what the earlier run found: it was used in between. */
    sourceChanged: boolean;
    /** Rows the earlier run had copied that were overwritten or removed to match the source now. */
    rowsBroughtUpToDate: number;
  };
}

export class MoveRefusedError extends Error {
  constructor(reason: string) {
    super(`Nothing was moved: ${reason}`);
    this.name = 'MoveRefusedError';
  }
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

async function readWhole(store: FileStore, name: string): Promise<Buffer | undefined> {
  const file = await store.open(name);
  return file && buffer(await file.read());
}

type Row = Record<string, unknown>;

function sourceRows(db: Db, table: string): Row[] {
  const rows = db.prepare(`SELECT * FROM ${table}`).all() as Row[];
  return table === 'meta' ? rows.filter((row) => !ownMetaKeys.includes(String(row.key))) : rows;
}

/** A row as text, the same from SQLite and PostgreSQL: both store only numbers and texts here. */
const rowText = (row: Row, columns: string[]) =>
  JSON.stringify(columns.map((column) => (row[column] === null ? null : String(row[column]))));

const byKey = (key: string) => (a: Row, b: Row) => {
  const [x, y] = [a[key], b[key]];
  return typeof x === 'number' && typeof y === 'number' ? x - y : String(x) < String(y) ? -1 : 1;
};

/** Each row of a table as text, in the order of its key. */
function rowTexts(rows: Row[], key: string, columns: string[]): Map<string, string> {
  return new Map([...rows].sort(byKey(key)).map((row) => [String(row[key]), rowText(row, columns)] as const));
}

/**
 * Brings the target's rows of a table to the source's: inserts the missing ones and overwrites those
 * that differ. Returns how many rows already there had to change.
 */
async function copyRows(pool: Pool, table: string, key: string, rows: Row[]): Promise<number> {
  const [first] = rows;
  if (!first) return 0;
  const columns = Object.keys(first);
  const assigned = columns.filter((column) => column !== key);
  const changedOnly = `(${assigned.map((c) => `${table}.${c}`).join(', ')}) IS DISTINCT FROM (${assigned
    .map((c) => `excluded.${c}`)
    .join(', ')})`;
  let changed = 0;
  for (let start = 0; start < rows.length; start += rowsPerBatch) {
    const batch = rows.slice(start, start + rowsPerBatch);
    const values = batch.flatMap((row) => columns.map((column) => row[column]));
    const tuples = batch.map(
      (_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`
    );
    const { rows: written } = await transaction(pool, (client) =>
      client.query<{ inserted: boolean }>(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}
         ON CONFLICT (${key}) DO UPDATE SET ${assigned.map((c) => `${c} = excluded.${c}`).join(', ')}
         WHERE ${changedOnly}
         RETURNING (xmax = 0) AS inserted`,
        values
      )
    );
    changed += written.filter((row) => !row.inserted).length;
  }
  return changed;
}

/** Removes the target's rows that the source no longer holds; returns how many. */
async function removeRowsGone(pool: Pool, table: string, key: string, rows: Row[]): Promise<number> {
  const sourceKeys = rows.map((row) => String(row[key]));
  const own = table === 'meta' ? targetOnlyMetaKeys : [];
  const { rowCount } = await pool.query(
    `DELETE FROM ${table} WHERE NOT (${key}::text = ANY($1::text[])) AND NOT (${key}::text = ANY($2::text[]))`,
    [sourceKeys, own]
  );
  return rowCount ?? 0;
}

async function targetRows(pool: Pool, table: string): Promise<Row[]> {
  const { rows } = await pool.query<Row>(`SELECT * FROM ${table}`);
  return table === 'meta' ? rows.filter((row) => !targetOnlyMetaKeys.includes(String(row.key))) : rows;
}

async function targetCount(pool: Pool, table: string): Promise<number> {
  return (await targetRows(pool, table)).length;
}

/** The keys of the rows that differ between source and target, or that only one of them holds. */
function differingKeys(source: Map<string, string>, target: Map<string, string>): string[] {
  const keys = new Set([...source.keys(), ...target.keys()]);
  return [...keys].filter((key) => source.get(key) !== target.get(key));
}

/** One digest of all the source's rows, table by table. */
function digestOf(db: Db): string {
  return sha256(
    tables
      .map(({ name, key }) => {
        const rows = sourceRows(db, name);
        const columns = rows[0] ? Object.keys(rows[0]) : [];
        return [name, ...rowTexts(rows, key, columns).values()].join('\n');
      })
      .join('\n\n')
  );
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
 * (the app keeps ids), then every photo and bundle file, checked by SHA-256; then the rows themselves are
 * compared, table by table. The folder is locked meanwhile, so no service changes it. A stopped move is
 * run again: the target is brought to the source's state as it is then (rows changed or gone since are
 * overwritten or removed, photos named since are copied), and the report says whether the source was
 * used in between. The data folder itself is left as it was.
 */
export async function moveToPostgres(
  { dataDir, databaseFile, url }: { dataDir: string; databaseFile: string; url: string },
  files: { photos: FilePair; bundles: FilePair }
): Promise<MoveReport> {
  const lock = lockDataFolder(dataDir);
  try {
    const db = openDatabase(databaseFile, { mayCreate: () => false });
    try {
      const pool = await openPostgres(url, { recordOpening: false });
      try {
        checkTablesKnown(db);
        const earlierDigest = await claimTarget(pool, dataDir);
        const digest = digestOf(db);
        await pool.query(
          'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          [sourceDigestKey, digest]
        );
        const found = new Map(tables.map(({ name }) => [name, sourceRows(db, name)] as const));
        let changed = 0;
        // Rows gone from the source go first, the referring tables before those they refer to.
        for (const { name, key } of [...tables].reverse())
          changed += await removeRowsGone(pool, name, key, found.get(name)!);
        const rows: Record<string, number> = {};
        for (const { name, key } of tables) {
          changed += await copyRows(pool, name, key, found.get(name)!);
          rows[name] = found.get(name)!.length;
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
        for (const { name, key } of tables)
          await compareRows(pool, name, key, found.get(name)!, databaseFile);
        const earlierRun =
          earlierDigest === undefined
            ? undefined
            : { sourceChanged: earlierDigest !== digest, rowsBroughtUpToDate: changed };
        return { rows, photos, bundles, earlierRun };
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

/** Throws, naming some, when any row of the table differs between the source and the target. */
async function compareRows(pool: Pool, table: string, key: string, source: Row[], databaseFile: string) {
  const columns = source[0] ? Object.keys(source[0]) : [];
  const differing = differingKeys(
    rowTexts(source, key, columns),
    rowTexts(await targetRows(pool, table), key, columns)
  );
  if (differing.length > 0)
    throw new Error(
      `${differing.length} rows of ${table} differ between PostgreSQL and ${databaseFile}: ` +
        `${key} ${differing.slice(0, 5).join(', ')}`
    );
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
 * hold an earlier run of this same move; yields the digest of the source that run found, if any.
 */
async function claimTarget(pool: Pool, origin: string): Promise<string | null | undefined> {
  const { rows } = await pool.query<{ key: string; value: string }>(
    'SELECT key, value FROM meta WHERE key = ANY($1)',
    [[movedFromKey, sourceDigestKey, openedAtKey]]
  );
  const recorded = new Map(rows.map((row) => [row.key, row.value]));
  const claimed = recorded.get(movedFromKey);
  const opened = recorded.get(openedAtKey);
  if (claimed === origin && opened !== undefined)
    throw new MoveRefusedError(
      `a Vuko service has used the PostgreSQL database since the earlier run (at ${new Date(Number(opened)).toISOString()}): ` +
        'bringing it back to the data folder would undo what it stored'
    );
  if (claimed === origin) return recorded.get(sourceDigestKey) ?? null;
  if (claimed !== undefined) throw new MoveRefusedError(`the database already holds a move from ${claimed}`);
  for (const { name } of tables)
    if ((await targetCount(pool, name)) > 0)
      throw new MoveRefusedError(`the PostgreSQL database is not empty (${name} holds rows)`);
  await pool.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [movedFromKey, origin]);
  return undefined;
}

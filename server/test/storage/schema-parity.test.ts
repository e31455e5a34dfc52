import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../../src/storage/sqlite/database.js';
import { openPostgres } from '../../src/storage/postgres/database.js';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';

/** A column as both databases can say it: integers of any width are integers. */
interface Column {
  table: string;
  name: string;
  type: string;
  notNull: boolean;
}

/** An index by what it covers; only those made by CREATE INDEX have a name of ours. */
interface Index {
  table: string;
  columns: string;
  unique: boolean;
  partial: boolean;
  name?: string;
}

/** What only one database has, on purpose. */
const onlyInPostgres = {
  // The version counter (SQLite keeps it in its user_version) and the rate limits of several processes.
  tables: ['schema_version', 'rate_limits'],
  // A primary key is NOT NULL in PostgreSQL; SQLite's INTEGER PRIMARY KEY is the rowid, never null either.
  notNullPrimaryKeys: true
};
const onlyInSqlite = {
  // SQLite draws the next photo number as the highest one plus one; PostgreSQL has a sequence for it.
  indexes: ['entries_photo_sequence'],
  // SQLite cannot add a UNIQUE constraint to a table, so a later step made a unique index of it.
  uniqueIndexesForConstraints: ['bundles_sequence'],
  // SQLite covers a query only with every column it names, the one of the partial index's condition too.
  coveringColumns: { entries_timeline: 'photo' } as Record<string, string>
};
/** The index's columns without the one SQLite adds to cover its query. */
const withoutCoveringColumn = (index: Index): Index => {
  const added = index.name && onlyInSqlite.coveringColumns[index.name];
  return added ? { ...index, columns: index.columns.replace(new RegExp(`, ${added}$`), '') } : index;
};

const typeOf = (declared: string) => (/int/i.test(declared) ? 'integer' : declared.toLowerCase());
const byKey = <Item extends { table: string }>(items: Item[]) =>
  items
    .filter((item) => !onlyInPostgres.tables.includes(item.table))
    .map((item) => JSON.stringify(item))
    .sort();

function sqliteSchema(file: string): { columns: Column[]; indexes: Index[] } {
  openDatabase(file).close();
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => row.name);
    const columns = tables.flatMap((table) =>
      db
        .prepare<[], { name: string; type: string; notnull: number; pk: number }>(
          `PRAGMA table_info(${table})`
        )
        .all()
        .map((column) => ({
          table,
          name: column.name,
          type: typeOf(column.type),
          notNull: column.notnull === 1 || (column.pk === 1 && onlyInPostgres.notNullPrimaryKeys)
        }))
    );
    const indexes = tables.flatMap((table) =>
      db
        .prepare<[], { name: string; unique: number; origin: string; partial: number }>(
          `PRAGMA index_list(${table})`
        )
        .all()
        .filter((index) => index.origin !== 'pk')
        .map((index) => ({
          table,
          columns: db
            .prepare<[], { name: string }>(`PRAGMA index_info(${index.name})`)
            .all()
            .map((column) => column.name)
            .join(', '),
          unique: index.unique === 1,
          partial: index.partial === 1,
          ...(index.origin === 'c' ? { name: index.name } : {})
        }))
    );
    return { columns, indexes };
  } finally {
    db.close();
  }
}

async function postgresSchema(url: string): Promise<{ columns: Column[]; indexes: Index[] }> {
  await (await openPostgres(url)).end();
  const client = new pg.Client(url);
  await client.connect();
  try {
    const columns = await client.query<Column>(
      `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable = 'NO' AS "notNull"
       FROM information_schema.columns WHERE table_schema = 'public'`
    );
    const indexes = await client.query<Index & { constraint: boolean; primary: boolean }>(
      `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
         x.indpred IS NOT NULL AS partial, EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.oid) AS constraint,
         (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY AS k (attnum, n)
            JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public'`
    );
    return {
      columns: columns.rows.map((column) => ({ ...column, type: typeOf(column.type) })),
      indexes: indexes.rows
        .filter((index) => !index.primary)
        .map(({ table, columns, unique, partial, name, constraint }) => ({
          table,
          columns,
          unique,
          partial,
          ...(constraint ? {} : { name })
        }))
    };
  } finally {
    await client.end();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'vuko-schema-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the two databases after every migration', async () => {
  const sqlite = sqliteSchema(join(folder, 'vuko.sqlite'));
  const postgres = await postgresSchema(await freshDatabase(inject('postgresUrl')));

  it('have the same tables and columns, of the same kinds', () => {
    expect(byKey(sqlite.columns)).toEqual(byKey(postgres.columns));
  });

  it('have the same indexes', () => {
    const comparable = sqlite.indexes
      .filter((index) => !onlyInSqlite.indexes.includes(index.name ?? ''))
      .map(withoutCoveringColumn)
      .map(({ name, ...index }) =>
        name && !onlyInSqlite.uniqueIndexesForConstraints.includes(name) ? { ...index, name } : index
      );
    expect(byKey(comparable)).toEqual(byKey(postgres.indexes));
  });

  it('differ only where listed', () => {
    const postgresTables = new Set(postgres.columns.map((column) => column.table));
    const sqliteTables = new Set(sqlite.columns.map((column) => column.table));
    expect([...postgresTables].filter((table) => !sqliteTables.has(table)).sort()).toEqual(
      [...onlyInPostgres.tables].sort()
    );
    const sqliteNames = sqlite.indexes.map((index) => index.name);
    const postgresNames = postgres.indexes.map((index) => index.name);
    for (const name of [...onlyInSqlite.indexes, ...onlyInSqlite.uniqueIndexesForConstraints]) {
      expect(sqliteNames).toContain(name);
      expect(postgresNames).not.toContain(name);
    }
    for (const [name, column] of Object.entries(onlyInSqlite.coveringColumns)) {
      const columnsOf = (indexes: Index[]) =>
        indexes.find((index) => index.name === name)?.columns.split(', ');
      expect(columnsOf(sqlite.indexes)?.at(-1)).toBe(column);
      expect(columnsOf(postgres.indexes)).not.toContain(column);
    }
  });
});

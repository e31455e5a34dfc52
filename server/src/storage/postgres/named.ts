import pg from 'pg';
import type { Queryable } from './database.js';

/**
 * Runs a statement written with named parameters (`@ownerId`), as both databases share them, with the
 * numbered placeholders PostgreSQL takes.
 */
export async function queryNamed<Row extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: Record<string, unknown>
): Promise<pg.QueryResult<Row>> {
  const names: string[] = [];
  const text = sql.replace(/@(\w+)/g, (_, name: string) => {
    const index = names.indexOf(name);
    return `$${index >= 0 ? index + 1 : names.push(name)}`;
  });
  return db.query<Row>(
    text,
    names.map((name) => {
      if (!(name in params)) throw new Error(`No value for the parameter @${name}`);
      return params[name];
    })
  );
}

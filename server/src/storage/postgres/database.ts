import { createHash } from 'node:crypto';
import pg from 'pg';
import { openedAtKey } from '../meta.js';
import { postgresMigrations } from './migrations.js';
import { namedParameter, statement, type Statement } from '../statement.js';
import { meta } from '../statements.js';

export type Pool = pg.Pool;
export type Client = pg.PoolClient;
/** What a query runs on: the pool for a single statement, a client inside a transaction. */
export type Queryable = Pick<pg.Pool, 'query'>;

/** Every stored number (ids, millisecond times, counts) fits a JavaScript number; the driver's default is text. */
const numbersAsNumbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser
};

/** Distinct keys of the service's advisory locks, the same in every process. */
export const advisoryLocks = { migrations: 7_305_001, startUp: 7_305_002, mailsOfMember: 7_305_003 } as const;

/** A database that takes longer than this to accept a connection counts as unreachable for that request. */
const connectingTimeoutMs = 10_000;

export interface PostgresOptions {
  /** Connections this process keeps at most; several processes share the database's own limit. */
  poolSize?: number;
  /** Asked only when the database holds no schema yet; false refuses to create one. */
  mayCreate?: () => boolean;
  /** Notes the opening in meta, as every service does; a move into the database does not. */
  recordOpening?: boolean;
}

export class NewPostgresRefusedError extends Error {
  constructor(address: string) {
    super(
      `The PostgreSQL database at ${address} is empty, but the photo store holds photos: their records are ` +
        'elsewhere. Move the data folder in first (npm run cli -w server -- migrate --to "$VUKO_DATABASE_URL"), ' +
        'or set VUKO_ALLOW_NEW_DATABASE=true to start afresh beside them.'
    );
    this.name = 'NewPostgresRefusedError';
  }
}

export class PostgresUnusableError extends Error {
  constructor(address: string, reason: string) {
    super(
      `The PostgreSQL database at ${address} cannot be used: ${reason}. ` +
        'Check VUKO_DATABASE_URL, that the server runs, and that its user may create tables there.'
    );
    this.name = 'PostgresUnusableError';
  }
}

/** The address without its password, for messages and logs. */
export function shownAddress(url: string): string {
  const parsed = URL.parse(url);
  if (!parsed) return 'an address that is not a URL';
  parsed.password = '';
  return parsed.toString();
}

/**
 * Connects the pool and brings the schema up to date. A database that cannot be reached or written (a
 * read-only standby, a full disk) stops the start here rather than failing every later request.
 */
export async function openPostgres(
  url: string,
  { poolSize = 10, mayCreate = () => true, recordOpening = true }: PostgresOptions = {}
): Promise<Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numbersAsNumbers,
    connectionTimeoutMillis: connectingTimeoutMs
  });
  // An idle connection that the server ends must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await migrate(pool, () => {
      if (!mayCreate()) throw new NewPostgresRefusedError(shownAddress(url));
    });
    if (recordOpening) await run(pool, meta.set, { key: openedAtKey, value: String(Date.now()) });
    return pool;
  } catch (error) {
    await pool.end();
    if (error instanceof NewPostgresRefusedError) throw error;
    throw new PostgresUnusableError(shownAddress(url), (error as Error).message);
  }
}

/**
 * Applies the steps not applied yet, each in its own transaction. Processes starting at once take turns
 * on an advisory lock, so each step runs once and a process never serves on a half-made schema.
 */
async function migrate(pool: Pool, beforeCreating: () => void): Promise<void> {
  await withAdvisoryLock(pool, advisoryLocks.migrations, async (client) => {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const applied = rows[0]?.version ?? 0;
    if (applied > postgresMigrations.length) throw new Error('it is newer than this service');
    if (applied === 0) beforeCreating();
    for (const [index, sql] of postgresMigrations.entries()) {
      if (index < applied) continue;
      await inTransaction(client, async () => {
        await client.query(sql);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [index + 1]);
      });
    }
  });
}

/** Connections that were lost or whose transaction could not even be rolled back: never used again. */
const broken = new WeakSet<Client>();

/**
 * A connection of the pool for `work` alone. A connection lost meanwhile (the server stopped) fails the
 * query under way; its 'error' event, which would otherwise end the process, only marks it broken.
 */
async function withConnection<Result>(
  pool: Pool,
  work: (client: Client) => Promise<Result>,
  keepAfter: () => boolean = () => true
): Promise<Result> {
  const client = await pool.connect();
  const lost = () => broken.add(client);
  client.on('error', lost);
  try {
    return await work(client);
  } finally {
    client.off('error', lost);
    client.release(broken.has(client) || !keepAfter());
  }
}

/** Holds a session-level advisory lock on one connection while `work` runs; others wait their turn. */
export async function withAdvisoryLock<Result>(
  pool: Pool,
  key: number,
  work: (client: Client) => Promise<Result>
): Promise<Result> {
  let unlocked = false;
  // A connection that may still hold the lock is closed, which gives the lock back.
  return withConnection(
    pool,
    async (client) => {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await work(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
        unlocked = true;
      }
    },
    () => unlocked
  );
}

async function inTransaction<Result>(client: Client, work: () => Promise<Result>): Promise<Result> {
  await client.query('BEGIN');
  try {
    const result = await work();
    // A commit that fails throws here, so nothing is reported stored that was not.
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => broken.add(client));
    throw error;
  }
}

/** Runs `work` as one transaction on a connection of its own: all of it is stored, or nothing. */
export async function transaction<Result>(
  pool: Pool,
  work: (client: Client) => Promise<Result>
): Promise<Result> {
  return withConnection(pool, (client) => inTransaction(client, () => work(client)));
}

/**
 * A statement's text with PostgreSQL's numbered parameters, the names in their order, and the name it is
 * prepared under: each connection plans it once, not at every request. The name comes from the text, so
 * two statements of the same text share one.
 */
interface Numbered {
  text: string;
  names: string[];
  preparedAs: string;
}

const numberedTexts = new WeakMap<Statement<object, unknown>, Numbered>();

function numbered(statement: Statement<object, unknown>): Numbered {
  let found = numberedTexts.get(statement);
  if (!found) {
    const names: string[] = [];
    const text = statement.text.replace(namedParameter, (_, name: string) => {
      const index = names.includes(name) ? names.indexOf(name) : names.push(name) - 1;
      return `$${index + 1}`;
    });
    found = {
      text,
      names,
      preparedAs: `vuko_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`
    };
    numberedTexts.set(statement, found);
  }
  return found;
}

async function query<Params extends object, Row>(
  db: Queryable,
  statement: Statement<Params, Row>,
  params: Params | undefined
): Promise<{ rows: Row[]; rowCount: number | null }> {
  const { text, names, preparedAs } = numbered(statement);
  const values = names.map((name) => (params as Record<string, unknown> | undefined)?.[name]);
  const { rows, rowCount } = await db.query({ name: preparedAs, text, values });
  return { rows: rows as Row[], rowCount };
}

/** The first row of a statement, or undefined. */
export async function one<Params extends object, Row>(
  db: Queryable,
  statement: Statement<Params, Row>,
  ...[params]: keyof Params extends never ? [] : [Params]
): Promise<Row | undefined> {
  return (await query(db, statement, params)).rows[0];
}

export async function all<Params extends object, Row>(
  db: Queryable,
  statement: Statement<Params, Row>,
  ...[params]: keyof Params extends never ? [] : [Params]
): Promise<Row[]> {
  return (await query(db, statement, params)).rows;
}

/** Runs a statement; the number of rows it changed. */
export async function run<Params extends object>(
  db: Queryable,
  statement: Statement<Params, unknown>,
  ...[params]: keyof Params extends never ? [] : [Params]
): Promise<number> {
  return (await query(db, statement, params)).rowCount ?? 0;
}

/** The statement with a row lock of PostgreSQL's behind it. */
export const locking = <Params extends object, Row>(
  { text }: Statement<Params, Row>,
  lock: 'FOR UPDATE' | 'FOR UPDATE SKIP LOCKED' | 'FOR NO KEY UPDATE' | 'FOR KEY SHARE'
): Statement<Params, Row> => statement(`${text} ${lock}`);

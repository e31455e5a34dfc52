// A million memories straight into the database the service made: 10,000 members with a session each,
// 100 photos per member, in the order many members' uploads leave them in, each member's rows on pages of
// their own. The rows name photo files that do not exist: the reads measured here only name them.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { renditionName } from '@vuko/protocol';
import { digestOf, newToken } from '../../server/src/domain/secrets';

export const millionFamilies = { members: 10_000, missions: 10, slotsPerMission: 10 } as const;

/** A seeded member as a load run signs in: the account, its session, and the mission it looks at. */
export interface SeededMember {
  id: number;
  token: string;
  missionId: number;
}

const captions = [
  'Samen in het park, met de eendjes',
  'Eerste keer zelf gegeten',
  'Bij opa en oma op bezoek',
  'Lachend wakker geworden',
  'In bad met de gele eend',
  ''
];

type Row = (string | number | null)[];

const userColumns = [
  'id',
  'email',
  'name',
  'phone_number',
  'birthday',
  'is_pregnant',
  'is_pregnant_weeks',
  'password_hash',
  'created_at'
];
const sessionColumns = ['user_id', 'token_hash', 'created_at', 'last_used_at'];
const entryColumns = [
  'id',
  'user_id',
  'challenge_id',
  'slot',
  'photo',
  'small_photo',
  'photo_at',
  'photo_sequence',
  'description',
  'added_by'
];

export interface MillionSeed {
  members: SeededMember[];
  missionIds: number[];
  /** When every row was made. */
  at: number;
}

/** The members and their sessions, each looking at one of the missions in turn. */
export function millionMembers(missionIds: number[], at = Date.now()): MillionSeed {
  const members = Array.from({ length: millionFamilies.members }, (_, index) => ({
    id: index + 1,
    token: newToken(),
    missionId: missionIds[index % missionIds.length]!
  }));
  return { members, missionIds, at };
}

function* userRows({ members, at }: MillionSeed): Generator<Row> {
  for (const { id } of members)
    yield [id, `lid-${id}@vuko.test`, `Lid ${id}`, '0612345678', '2024-05-01', 'no', '0', 'unusable', at];
}

function* sessionRows({ members, at }: MillionSeed): Generator<Row> {
  for (const { id, token } of members) yield [id, digestOf(token), at, at];
}

/**
 * Slot by slot, each slot for every member before the next: one member's hundred rows lie a hundred
 * pages apart, as a service with many members fills its table.
 */
function* entryRows({ members, missionIds, at }: MillionSeed): Generator<Row> {
  let id = 0;
  const first = at - members.length * missionIds.length * millionFamilies.slotsPerMission;
  for (const missionId of missionIds)
    for (let slot = 1; slot <= millionFamilies.slotsPerMission; slot++) {
      const photoIds = randomBytes(16 * members.length).toString('hex');
      for (const [index, member] of members.entries()) {
        id += 1;
        const photo = `${photoIds.slice(index * 32, index * 32 + 32)}.jpg`;
        const smallPhoto = renditionName(photo, 'tile', 'webp');
        const caption = captions[id % captions.length]!;
        yield [id, member.id, missionId, slot, photo, smallPhoto, first + id, id, caption, member.id];
      }
    }
}

/** PostgreSQL's text format of COPY; the seeded texts hold no tab, newline or backslash. */
const copyLine = (row: Row) => `${row.map((value) => (value === null ? '\\N' : String(value))).join('\t')}\n`;

function* copyChunks(rows: Iterable<Row>): Generator<string> {
  let chunk = '';
  for (const row of rows) {
    chunk += copyLine(row);
    if (chunk.length > 1 << 16) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

async function copyInto(client: pg.Client, table: string, columns: string[], rows: Iterable<Row>) {
  const copy = client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN`));
  await pipeline(Readable.from(copyChunks(rows)), copy);
}

function sameMissions(found: number[], { missionIds }: MillionSeed): void {
  if (found.join() !== missionIds.join())
    throw new Error(`the catalogue's missions are ${found.join()}, the seed's ${missionIds.join()}`);
}

const catalogueOrder = 'SELECT id FROM challenges ORDER BY position';

/** Fills a database that the service has made and left with its catalogue alone. */
export async function seedPostgres(url: string, seed: MillionSeed): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    sameMissions(
      (await client.query<{ id: string }>(catalogueOrder)).rows.map(({ id }) => Number(id)),
      seed
    );
    await copyInto(client, 'users', userColumns, userRows(seed));
    await copyInto(client, 'sessions', sessionColumns, sessionRows(seed));
    await copyInto(client, 'entries', entryColumns, entryRows(seed));
    // The ids and photo numbers the service draws next follow the seeded ones.
    await client.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), max(id)) FROM users`);
    await client.query(`SELECT setval(pg_get_serial_sequence('entries', 'id'), max(id)) FROM entries`);
    await client.query(`SELECT setval('photo_sequence', max(photo_sequence)) FROM entries`);
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** Fills the SQLite file of a data folder that the service has made, in one transaction. */
export function seedSqlite(file: string, seed: MillionSeed): void {
  const db = new Database(file);
  try {
    sameMissions(db.prepare<[], number>(catalogueOrder).pluck().all(), seed);
    const insertAll = (table: string, columns: string[], rows: Iterable<Row>) => {
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      );
      for (const row of rows) insert.run(row);
    };
    db.transaction(() => {
      insertAll('users', userColumns, userRows(seed));
      insertAll('sessions', sessionColumns, sessionRows(seed));
      insertAll('entries', entryColumns, entryRows(seed));
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

/** The members as the load runs' request module reads them (`random-member.cjs`). */
export const writeMembersFile = (file: string, { members }: MillionSeed) =>
  writeFile(file, JSON.stringify({ members }));

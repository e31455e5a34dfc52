/*
 * Checks that the indexes serve the queries they were made for, by reading PostgreSQL's own plans.
 * A test opens a pool of a single connection, seeds it where a plan is needed, prepares the
 * statement text that the storage code really uses, and searches the explained plan for the
 * expected index scan. Prepared statements and `SET` belong to a connection, so all of this
 * depends on the pool never having a second one.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { all, one, openPostgres, type Pool } from '../../src/storage/postgres/database.js';
import { photoStatements } from '../../src/storage/postgres/entries.js';
import { namedParameter } from '../../src/storage/statement.js';
import { entries, users } from '../../src/storage/statements.js';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';

/**
 * The part of `EXPLAIN (FORMAT JSON)` that is used here; the keys with spaces are PostgreSQL's
 * own. A node without children has no `Plans`.
 */
interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree with a parent before its children: a Sort above an Index Scan becomes
 * [Sort, Index Scan]. A node can then be found at any depth.
 */
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

const pools: Pool[] = [];
afterAll(async () => {
  // `splice(0)` empties the list and returns its contents, so no pool is ended twice.
  for (const pool of pools.splice(0)) await pool.end();
});

/** One connection, so that what it prepared is what the next query on the pool sees. */
async function oneConnection(): Promise<Pool> {
  const pool = await openPostgres(await freshDatabase(inject('postgresUrl')), { poolSize: 1 });
  pools.push(pool);
  return pool;
}

/** Two members with their photos in many missions, one photo added by the other. */
async function seed(pool: Pool): Promise<void> {
  // Rows 0 to 1599 fill 400 challenges with four slots each, as `n / 4` is an integer division.
  // Odd numbers go to member 2, which gives both members 800 rows. Row 7 belongs to member 2,
  // challenge 2, slot 4, and is the one row added by somebody else, member 1.
  await pool.query(`
    INSERT INTO users (id, email, name, phone_number, birthday, is_pregnant, is_pregnant_weeks, password_hash, created_at)
    SELECT n, 'm' || n || '@example.org', 'M' || n, '', '', '', '', '', 0 FROM generate_series(1, 2) AS n;
    INSERT INTO challenges (id, key, position, name, tag_main, description_short, description_long, duration_days, photos_max, picture)
    SELECT n, 'c' || n, n, 'C', '', '', '', 7, 4, '' FROM generate_series(1, 400) AS n;
    INSERT INTO entries (user_id, challenge_id, slot, photo, small_photo, photo_at, photo_sequence, description, added_by)
    SELECT 1 + n % 2, 1 + n / 4, 1 + n % 4, 'p' || n || '.jpg', 'p' || n || '_small.jpg', n, nextval('photo_sequence'),
      'd', CASE WHEN n = 7 THEN 1 END
    FROM generate_series(0, 1599) AS n;
  `);
  // An index-only scan can skip the table just for pages marked as fully visible, and vacuuming
  // sets those marks. It has to be a query of its own, because PostgreSQL refuses VACUUM inside a
  // transaction, and several statements sent together run as one.
  await pool.query('VACUUM ANALYZE entries');
}

describe('PostgreSQL plans', () => {
  it('reads the timeline from its index alone, newest first without a sort', async () => {
    const pool = await oneConnection();
    await seed(pool);
    const client = await pool.connect();
    try {
      // A small table would be read whole; what counts is the plan the index allows.
      await client.query('SET enable_seqscan = off; SET enable_bitmapscan = off');
      // Every named parameter becomes `$1`, which is right because the timeline takes a single
      // value. The replacement is a function since `$1` in a replacement string can be read as a
      // capture group.
      await client.query(`PREPARE timeline AS ${entries.timeline.text.replace(namedParameter, () => '$1')}`);
      const { rows } = await client.query<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
        'EXPLAIN (FORMAT JSON) EXECUTE timeline(1)'
      );
      const nodes = nodesOf(rows[0]!['QUERY PLAN'][0]!.Plan);
      expect(nodes.map((node) => node['Node Type'])).not.toContain('Sort');
      expect(nodes).toContainEqual(
        expect.objectContaining({ 'Node Type': 'Index Only Scan', 'Index Name': 'entries_timeline' })
      );
    } finally {
      // Must happen before the queries below: the pool has one connection and they would wait for
      // it forever.
      client.release();
    }
    // Half of the 1600 rows belong to member 2. The last row, 1599, is odd and so theirs, and
    // comes first as the newest.
    const timeline = await all(pool, entries.timeline, { userId: 2 });
    expect(timeline).toHaveLength(800);
    expect(timeline[0]).toMatchObject({ smallPhoto: 'p1599_small.jpg', addedByName: null });
    // Row 7 is the one with an adder, so it is the first and only row where a name is filled in.
    expect((await all(pool, entries.timeline, { userId: 2 })).find((row) => row.addedByName)).toMatchObject({
      smallPhoto: 'p7_small.jpg',
      addedByName: 'M1'
    });
  });

  it.each([
    ['walks the photos in the order of their bytes', "EXECUTE walk('p1.jpg', 1000)", 'photosAfter'],
    ['looks photos up by their id', "EXECUTE lookup(ARRAY['p1', 'p2', 'q'])", 'namedPhotoIds']
  ])('%s from the photos index alone, without a sort', async (_, execute) => {
    const pool = await oneConnection();
    await seed(pool);
    const client = await pool.connect();
    try {
      await client.query('SET enable_seqscan = off; SET enable_bitmapscan = off');
      // Numbers the parameters by appearance: the first becomes `$1`, the second `$2`. The
      // arguments of `EXECUTE` have to follow that order. The counter lives inside the function,
      // so each statement starts at 1 again.
      const numbered = (text: string) => {
        let n = 0;
        return text.replace(namedParameter, () => `$${(n += 1)}`);
      };
      await client.query(`PREPARE walk AS ${numbered(photoStatements.photosAfter.text)}`);
      await client.query(`PREPARE lookup AS ${numbered(photoStatements.namedPhotoIds.text)}`);
      const { rows } = await client.query<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
        `EXPLAIN (FORMAT JSON) ${execute}`
      );
      const nodes = nodesOf(rows[0]!['QUERY PLAN'][0]!.Plan);
      expect(nodes.map((node) => node['Node Type'])).not.toContain('Sort');
      // A range of the index, not all of it read and filtered.
      expect(nodes).toContainEqual(
        expect.objectContaining({
          'Node Type': 'Index Only Scan',
          'Index Name': 'entries_photo',
          'Index Cond': expect.stringContaining('photo')
        })
      );
    } finally {
      client.release();
    }
  });

  it('prepares each statement once per connection, under a name its text gives', async () => {
    const pool = await oneConnection();
    // The table is empty, so nothing is found; what matters is that the statement has now been
    // prepared. The second call has another id but the same text.
    expect(await one(pool, users.byId, { id: 1 })).toBeUndefined();
    await one(pool, users.byId, { id: 2 });
    const { rows } = await pool.query<{ name: string }>(
      'SELECT name FROM pg_prepared_statements WHERE statement = $1',
      [users.byId.text.replace(namedParameter, () => '$1')]
    );
    // Exactly one row means that the second call reused what the first had prepared.
    expect(rows).toEqual([{ name: expect.stringMatching(/^vuko_/) }]);
  });
});

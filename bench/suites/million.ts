import { isDeepStrictEqual } from 'node:util';
import { endpoints } from '@vuko/protocol';
import { configFromEnv } from '@vuko/server/config';
import { endpointAddress } from '@vuko/testkit/client';
import { freshDatabase, startPostgresCluster } from '@vuko/testkit/postgres-cluster';
import { startService, type RunningService } from '@vuko/testkit/service';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { dataPaths } from '../../server/src/storage/data-paths';
import { noGoal, ratioAtLeast, valueAtMost, valueBelow, type Goal, type Measured } from '../lib/figures';
import { alternateMetered, browserHeaders, type Meter, type MeteredFigures } from '../lib/load';
import { cpuMs, cpuOfProcessTreeMs, parentOf, peakResidentBytes } from '../lib/processes';
import { median, MB } from '../lib/stats';
import { startDatabaseFloor, type DatabaseFloor } from '../server/database-floor-control';
import {
  millionFamilies,
  millionMembers,
  seedPostgres,
  seedSqlite,
  writeMembersFile,
  type MillionSeed,
  type SeededMember
} from '../server/million-seed';
import { writeBenchCatalogue } from '../server/seed';
import { bareProcessBytes } from './service-memory';

const connections = 50;
const secondsPerRound = 5;
const rounds = 2;
const processCounts = [1, 2, 4] as const;
const randomMember = fileURLToPath(new URL('../lib/random-member.cjs', import.meta.url));

export interface MillionSetUp {
  /** A folder of the run's own for the data folders and the catalogue. */
  scratch: string;
  appDir: string;
  /** The built processes of the database floor and of the bare memory floor (`buildHosts`). */
  databaseFloor: string;
  bareHost: string;
  step(text: string): void;
}

const reads = ['timeline', 'challengeDetail'] as const;
type Read = (typeof reads)[number];

// The path of a read for the request module, which fills in a random member and that member's mission.
const readPaths: Record<Read, string> = {
  timeline: endpointAddress('', 'timeline', { user_id: 'MEMBER' }),
  challengeDetail: endpointAddress('', 'challengeDetail', { id: 'MISSION', user_id: 'MEMBER' })
};

const memberPath = (read: Read, member: SeededMember) =>
  readPaths[read].replace('MEMBER', String(member.id)).replace('MISSION', String(member.missionId));

// Threads enough for the load of four processes, with the connections split evenly among them.
const loadWorkers = 5;

const randomMembersLoad = (bases: string[], read: Read) => ({
  url: bases,
  connections,
  duration: secondsPerRound,
  workers: loadWorkers,
  headers: browserHeaders,
  requests: [{ path: readPaths[read], setupRequest: randomMember }]
});

const askAs = (member: SeededMember) => ({
  headers: { ...browserHeaders, authorization: `Bearer ${member.token}` }
});

async function get(base: string, read: Read, member: SeededMember): Promise<string> {
  const reply = await fetch(base + memberPath(read, member), askAs(member));
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${endpoints[read].name} for member ${member.id}: ${reply.status}`);
  return text;
}

/** The floor must send what the service sends, but for the address its links start with. */
async function sameReplies(serviceBase: string, floorBase: string, member: SeededMember): Promise<void> {
  for (const read of reads) {
    const [service, floor] = await Promise.all(
      [serviceBase, floorBase].map(async (base) =>
        JSON.parse((await get(base, read, member)).replaceAll(base, ''))
      )
    );
    if (!isDeepStrictEqual(service, floor))
      throw new Error(`the floor's ${endpoints[read].name} is not the service's`);
  }
}

/** Every member's read once on each address, a few at a time, so that what a process keeps is in place. */
async function readEveryMember(bases: string[], read: Read, members: SeededMember[]): Promise<void> {
  await Promise.all(
    bases.map(async (base) => {
      let next = 0;
      const lane = async () => {
        while (next < members.length) await get(base, read, members[next++]!);
      };
      await Promise.all(Array.from({ length: 8 }, lane));
    })
  );
}

/** Waits (a minute at most) until the process spends at most a clock tick in a quarter second. */
async function settled(pid: number): Promise<void> {
  for (let tries = 0; tries < 240; tries++) {
    const before = cpuMs(pid);
    await new Promise((done) => setTimeout(done, 250));
    if (cpuMs(pid) - before <= 10) return;
  }
}

function serviceEnv(catalogue: string, appDir: string, database?: string): Record<string, string> {
  return {
    VUKO_CATALOGUE: catalogue,
    VUKO_APP_DIR: appDir,
    VUKO_LOG_LEVEL: 'error',
    VUKO_CONNECTIONS_PER_ADDRESS: '10000',
    UV_THREADPOOL_SIZE: '16',
    ...(database && { VUKO_DATABASE_URL: database })
  };
}

/** The service made the schema and loaded the catalogue: started once on the empty database, then stopped. */
async function madeByTheService(env: Record<string, string>, dataDir: string): Promise<void> {
  const service = await startService({ env, dataDir });
  await service.stop();
}

const throughput = (
  read: string,
  held: string,
  value: MeteredFigures,
  floor: MeteredFigures,
  floorName: string,
  goals: { rate: Goal; p99: Goal },
  note?: string
): Measured[] => [
  {
    name: `${read} throughput ${held}, ${connections} connections`,
    unit: 'req/s',
    value: value.requestsPerSecond,
    floor: floor.requestsPerSecond,
    floorName,
    goal: goals.rate,
    note
  },
  {
    name: `${read} p99 latency ${held}, ${connections} connections`,
    unit: 'ms',
    value: value.p99Ms,
    floor: floor.p99Ms,
    floorName,
    goal: goals.p99
  }
];

const held = `at ${(millionFamilies.members / 1000).toFixed(0)},000 members × 100 memories, random members`;

/** The cluster seeded, and the floor beside it, shared by the rows of both databases. */
interface OnPostgres {
  env: Record<string, string>;
  photos: string;
  floor: DatabaseFloor;
  postgresCpu: Meter;
  seedingSeconds: number;
}

async function seededPostgres(
  setUp: MillionSetUp,
  seed: MillionSeed,
  catalogue: string,
  closing: (() => Promise<unknown>)[]
): Promise<OnPostgres> {
  const cluster = await startPostgresCluster();
  closing.push(() => cluster.stop());
  const database = await freshDatabase(cluster.url);
  const env = serviceEnv(catalogue, setUp.appDir, database);
  const photos = `${setUp.scratch}/million-postgres`;
  await madeByTheService(env, photos);
  setUp.step('  seeding PostgreSQL with COPY');
  const seedingStarted = performance.now();
  await seedPostgres(database, seed);
  const seedingSeconds = (performance.now() - seedingStarted) / 1000;
  setUp.step(`  seeded in ${seedingSeconds.toFixed(0)} s`);
  const floor = await startDatabaseFloor(setUp.databaseFloor, {
    databaseUrl: database,
    poolSize: configFromEnv({ VUKO_DATABASE_URL: database }).database!.poolSize,
    sessionExpiry: configFromEnv({}).sessionExpiry
  });
  closing.push(() => floor.close());
  const postmaster = await postmasterOf(database);
  return { env, photos, floor, postgresCpu: () => cpuOfProcessTreeMs(postmaster), seedingSeconds };
}

const floorName = 'bare Fastify route + pg, same SQL, no kept replies, compressed alike';

async function postgresRows(setUp: MillionSetUp, seed: MillionSeed, onPostgres: OnPostgres) {
  const { env, photos, floor, postgresCpu, seedingSeconds } = onPostgres;
  setUp.step(`  starting ${processCounts.at(-1)} processes`);
  const services: RunningService[] = await Promise.all(
    Array.from({ length: processCounts.at(-1)! }, () => startService({ env, dataDir: photos }))
  );
  try {
    const servicesCpu =
      (count: number): Meter =>
      () =>
        services.slice(0, count).reduce((total, service) => total + cpuMs(service.pid()!), 0);

    const bases = services.map((service) => service.base);
    setUp.step('  every member read once on every process');
    await sameReplies(bases[0]!, floor.base, seed.members[0]!);
    for (const read of reads) await readEveryMember(bases, read, seed.members);
    // What the processes do after a reply (compressing what they keep) is done before the rounds.
    await Promise.all(services.map((service) => settled(service.pid()!)));

    const measure = (read: Read, counts: readonly number[]) =>
      alternateMetered(
        {
          floor: {
            options: randomMembersLoad([floor.base], read),
            meters: { service: () => cpuMs(floor.pid), postgres: postgresCpu }
          },
          ...Object.fromEntries(
            counts.map((count) => [
              String(count),
              {
                options: randomMembersLoad(bases.slice(0, count), read),
                meters: { service: servicesCpu(count), postgres: postgresCpu }
              }
            ])
          )
        },
        rounds
      );
    setUp.step('  timeline.php: the floor, 1, 2 and 4 processes in turn');
    const timeline = await measure('timeline', processCounts);
    setUp.step('  challenge-detail.php: the floor and 1 process in turn');
    const detail = await measure('challengeDetail', [1]);

    const postgresHeld = `on PostgreSQL ${held}`;
    const goals = { rate: ratioAtLeast(3), p99: valueBelow(20, '< 20 ms') };
    const one = timeline['1']!;
    const cpuRow = (meter: string, what: string, limit: number): Measured => ({
      name: `${what} CPU per timeline.php request, 1 process ${postgresHeld}`,
      unit: 'ms',
      value: one.perRequest[meter]!,
      floor: timeline.floor!.perRequest[meter]!,
      floorName: `the same for the floor: ${floorName}`,
      goal: valueAtMost(limit, `≤ ${limit} ms`)
    });
    return [
      ...throughput(
        'timeline.php',
        `${postgresHeld}, 1 process`,
        one,
        timeline.floor!,
        floorName,
        goals,
        `Seeded with COPY in ${seedingSeconds.toFixed(0)} s (goal < 180 s), VACUUM ANALYZE included; ` +
          'every member read once on every process before the rounds.'
      ),
      ...throughput(
        'challenge-detail.php',
        `${postgresHeld}, 1 process`,
        detail['1']!,
        detail.floor!,
        floorName,
        goals
      ),
      cpuRow('service', 'service', 0.25),
      cpuRow('postgres', 'PostgreSQL', 0.15),
      ...processCounts.slice(1).map((count) => ({
        name: `timeline.php throughput ${postgresHeld}, ${count} processes, ${connections} connections`,
        unit: 'req/s',
        value: timeline[String(count)]!.requestsPerSecond,
        floor: one.requestsPerSecond,
        floorName: 'the same with 1 process',
        goal: count === 4 ? ratioAtLeast(3) : noGoal
      }))
    ];
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

/** The cluster's postmaster, the parent of every server process of it, through a connection's own. */
async function postmasterOf(database: string): Promise<number> {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return parentOf(rows[0]!.pid);
  } finally {
    await client.end();
  }
}

/** Reads in a row whose median tells a stretch of replies read afresh from a single slow one. */
const stretchOfReads = 101;

/** Sequential reads of the members in this order, each timed from the request to the reply's last byte. */
async function latencies(base: string, members: SeededMember[]): Promise<number[]> {
  const timed: number[] = [];
  for (const member of members) {
    const started = performance.now();
    await get(base, 'timeline', member);
    timed.push(performance.now() - started);
  }
  return timed;
}

/**
 * How many members' timelines the process keeps, by their speed: every member read once in order, then
 * again in the reverse order, one at a time. The kept replies are the most recently read, so the second
 * round finds exactly those kept first, and once it reads one afresh, keeping it drops the one read next:
 * the kept are the reads before the first stretch of slow ones. A read is slow when it came slower than
 * halfway (on a log scale) between one member's kept reply and the first round's replies, which were all
 * read afresh; a stretch is slow by its median, so that a single read held up by the machine is not one.
 */
async function keptMembers(service: RunningService, members: SeededMember[]) {
  const afresh = median(await latencies(service.base, members));
  await settled(service.pid()!);
  // The newest member's kept reply, read over and over: the measure of a kept read, and the warm-up of the
  // round after it, whose first reads would otherwise be slow on the way's own first use.
  const kept = median(
    await latencies(
      service.base,
      Array.from({ length: 200 }, () => members.at(-1)!)
    )
  );
  const again = await latencies(service.base, [...members].reverse());
  const threshold = Math.sqrt(afresh * kept);
  const firstSlowStretch = again.findIndex(
    (_, at) => median(again.slice(at, at + stretchOfReads)) >= threshold
  );
  return { count: firstSlowStretch === -1 ? again.length : firstSlowStretch, afresh, kept, threshold };
}

async function sqliteRows(
  setUp: MillionSetUp,
  seed: MillionSeed,
  catalogue: string,
  { floor }: OnPostgres
): Promise<Measured[]> {
  const dataDir = `${setUp.scratch}/million-sqlite`;
  const env = serviceEnv(catalogue, setUp.appDir);
  await madeByTheService(env, dataDir);
  setUp.step('  seeding SQLite in one transaction');
  seedSqlite(dataPaths(dataDir).database, seed);
  const service = await startService({ env, dataDir });
  try {
    const startRss = peakResidentBytes(service.pid()!) / MB;
    const bareRss = (await bareProcessBytes(setUp.bareHost)) / MB;
    setUp.step('  the kept replies: every member in order, then in reverse');
    const kept = await keptMembers(service, seed.members);
    await readEveryMember([service.base], 'timeline', seed.members);
    await settled(service.pid()!);
    setUp.step('  timeline.php on SQLite and the floor on PostgreSQL in turn');
    const measured = await alternateMetered(
      {
        floor: { options: randomMembersLoad([floor.base], 'timeline') },
        sqlite: { options: randomMembersLoad([service.base], 'timeline') }
      },
      rounds
    );
    const onSqlite = `on SQLite ${held}`;
    return [
      ...throughput(
        'timeline.php',
        `${onSqlite}, 1 process`,
        measured.sqlite!,
        measured.floor!,
        `the floor on PostgreSQL: ${floorName}`,
        { rate: ratioAtLeast(4), p99: noGoal },
        'Goal: five times the 940 req/s that SQLite did at 1M rows when the bench was planned, when a ' +
          'floor like this one did about 1,150 req/s.'
      ),
      {
        name: `members whose timeline stays kept ${onSqlite}, default bound`,
        unit: 'members',
        value: kept.count,
        floor: millionFamilies.members,
        floorName: 'every member',
        goal: ratioAtLeast(1),
        note:
          'Counted by speed, since the service tells no count: after every member in order, the ' +
          'members in reverse order one at a time; kept are those read before the first ' +
          `${stretchOfReads} reads in a row with a median over ${kept.threshold.toFixed(2)} ms (a kept reply ${kept.kept.toFixed(2)} ms, one read afresh ` +
          `${kept.afresh.toFixed(2)} ms, medians). The photo files do not exist, so the start-up ` +
          'sweep lists an empty folder.'
      },
      {
        name: `RSS of the service after start ${onSqlite}`,
        unit: 'MB',
        value: startRss,
        floor: bareRss,
        floorName: 'a process with one bare Fastify route',
        goal: valueBelow(250, '< 250 MB'),
        note:
          'The peak right after the service answers. Its start-up sweep walks the photos the entries ' +
          'name (1,000,000) a page of a thousand at a time against the photo folder; the folder is ' +
          'empty here, so its listing adds nothing, and the start reports every photo missing.'
      }
    ];
  } finally {
    await service.stop();
  }
}

export const millionSetup =
  `The million rows: ${millionFamilies.members.toLocaleString('en-US')} members with a session each and ` +
  `${millionFamilies.missions * millionFamilies.slotsPerMission} memories each (${millionFamilies.missions} ` +
  `missions of ${millionFamilies.slotsPerMission} slots), written slot by slot across the members into ` +
  'the schema the service made (COPY into PostgreSQL, one transaction into SQLite), naming photo files ' +
  'that are not there; the service started from its build as `npm start` runs it, a process per port, ' +
  'the load spread over them, each request a random member’s.';

/**
 * A million memories on PostgreSQL, with the service's processes beside a bare floor, and the same
 * on SQLite: throughput, latency, CPU per request, scaling over processes, kept replies and memory.
 */
export async function millionMemories(setUp: MillionSetUp): Promise<Measured[]> {
  const catalogue = `${setUp.scratch}/million-catalogue.json`;
  await writeBenchCatalogue(catalogue, {
    count: millionFamilies.missions,
    slots: millionFamilies.slotsPerMission
  });
  // The catalogue's missions are numbered in its order by both databases.
  const seed = millionMembers(Array.from({ length: millionFamilies.missions }, (_, index) => index + 1));
  const membersFile = `${setUp.scratch}/million-members.json`;
  await writeMembersFile(membersFile, seed);
  process.env.VUKO_BENCH_MEMBERS = membersFile;
  const closing: (() => Promise<unknown>)[] = [];
  try {
    const onPostgres = await seededPostgres(setUp, seed, catalogue, closing);
    return [
      ...(await postgresRows(setUp, seed, onPostgres)),
      ...(await sqliteRows(setUp, seed, catalogue, onPostgres))
    ];
  } finally {
    for (const close of closing.reverse()) await close();
  }
}

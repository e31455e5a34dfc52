// Every benchmark of Vuko in one run: the service on loopback with its floors in the same process,
// the built app in Chromium with a mid-range phone's CPU and network, each figure beside its floor.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase, startPostgresCluster } from '@vuko/testkit/postgres-cluster';
import { buildApp, buildFloorApp, buildHosts, buildService } from './lib/builds';
import { launchChromium } from './lib/chromium';
import { figure, type Figure, type Measured } from './lib/figures';
import { describeMachine } from './lib/machine';
import { benchPhoto, cardSizedPhoto, largestPhoto } from './lib/photo';
import { describeMachineText, textTable, writeReport } from './lib/report';
import { storedSession } from '@vuko/testkit/app-session';
import { Host } from './server/host-control';
import type { HostSettings } from './server/protocol';
import {
  catalogueFor,
  fillSlots,
  scalingMissions,
  seededMemories,
  seededMissions,
  seedTimelines,
  spreadSlots,
  timelineLengths,
  writeBenchCatalogue,
  type Timeline
} from './server/seed';
import { serviceModules } from './server/service-module';
import { Member, signUpAndLogin } from './server/service-client';
import { appMemory } from './suites/app-memory';
import { appNavigation } from './suites/app-navigation';
import { appStart } from './suites/app-start';
import { homeDueCard } from './suites/home-due-card';
import { lighthouseScores } from './suites/lighthouse';
import { millionMemories, millionSetup } from './suites/million';
import { databaseThroughput } from './suites/database-throughput';
import { concurrentUploads, photoUpload } from './suites/photo-upload';
import { slotUpload } from './suites/slot-upload';
import { cameraScreen, missionFilm, setUpFilm, type FilmSetUp } from './suites/camera-film';
import { serviceMemory, type MemoryReadings } from './suites/service-memory';
import { serviceThroughput } from './suites/service-throughput';
import { homeWithFamily } from './suites/home-with-family';
import { homeOverviewScaling, timelineReadScaling } from './suites/timeline-scaling';
import { timelineWeight } from './suites/timeline-weight';

/**
 * Read once the imports have loaded, so their time is left out; both the progress lines and the
 * report's duration count from this moment.
 */
const startedAt = Date.now();
const resultsDir = fileURLToPath(new URL('./results/', import.meta.url));
const password = 'Zonnetje-2025';

/**
 * Seconds are rounded and padded to three places so that the lines stay aligned: 7,400 ms gives "[
 * 7 s]".
 */
const step = (text: string) =>
  console.log(`[${((Date.now() - startedAt) / 1000).toFixed(0).padStart(3)} s] ${text}`);

// A folder of this run's own for the builds, the data and the catalogue, so runs side by side never meet.
const scratch = await mkdtemp(join(tmpdir(), 'vuko-bench-'));
// Undone in reverse order whatever happens, so that no service, browser or folder outlives the run.
const cleanups: (() => Promise<unknown>)[] = [() => rm(scratch, { recursive: true, force: true })];
/**
 * Errors of suites that threw, kept until the end: the other suites still run and report, and one
 * entry here is enough to make the run exit with code 1.
 */
const failures: string[] = [];
const figures: Figure[] = [];

// Names given on the command line run only the benchmarks whose names contain them (a partial run
// writes its report to results/tmp/, so that latest.* always holds a whole run). The million memories
// take five to nine minutes of their own: a whole run measures them only when --million asks for them.
const millionFlag = '--million';
const withMillion = process.argv.includes(millionFlag);
/**
 * The first two arguments are Node's path and the script's. The flag is taken out, so `--million`
 * alone leaves this list empty and still counts as a whole run.
 */
const only = process.argv.slice(2).filter((word) => word !== millionFlag);
/**
 * A case-sensitive substring match, where one matching word is enough: `upload` picks both 'photo
 * upload' and 'slot upload', while `Upload` picks neither.
 */
const wanted = (name: string) => only.length === 0 || only.some((word) => name.includes(word));

/**
 * Runs one benchmark and keeps its error from ending the run. Callers await each suite before the
 * next, so that two measurements never compete for the machine.
 */
async function suite(
  group: Figure['group'],
  name: string,
  measure: () => Promise<Measured[]>
): Promise<void> {
  // Returns before `measure` is called, so whatever a suite sets up inside its callback (hosts,
  // accounts, a cluster) costs nothing when the suite is not wanted.
  if (!wanted(name)) return;
  step(name);
  try {
    // The loop starts only when the whole measurement has resolved, so a suite that fails halfway
    // through measuring adds no rows.
    for (const measured of await measure()) figures.push(figure(group, measured));
  } catch (error) {
    // The stack is saved for the summary at the end of the run; the console gets just the short
    // form now, next to the step it belongs to.
    failures.push(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    console.error(`  failed: ${String(error)}`);
  }
}

// An error in the shared set-up below is not caught by a suite: it passes through the `finally`,
// which still cleans up, and ends the run without a report.
try {
  step('building the app, the service, the floor app and the hosts; making the photo');
  const browser = await launchChromium();
  cleanups.push(() => browser.close());
  await buildService();
  // The array is evaluated from left to right with an await inside it: both photos are already
  // under way while `serviceModules` resolves, and the three builds start after that. The app
  // builds' results are not kept, since the hosts find them by their folders under `scratch`.
  const [photo, largest, catalogueFile, hosts] = await Promise.all([
    benchPhoto(`${resultsDir}tmp/photo.jpg`),
    benchPhoto(`${resultsDir}tmp/largest-photo.jpg`, largestPhoto),
    catalogueFor((await serviceModules()).configFromEnv({}).catalogueFile, `${scratch}/catalogue.json`),
    buildHosts(`${scratch}/hosts`),
    buildApp(`${scratch}/build`),
    buildFloorApp(`${scratch}/floor-build`)
  ]);
  // Starts a service host with a data folder of its own under `scratch`, while the app builds are
  // shared by all hosts. `settings` is spread last so that a suite can override a default, as the
  // scaling suites do with their catalogue. The name must be unique within the run, or two hosts
  // would share their data.
  const startHost = async (name: string, settings: Partial<HostSettings> = {}) => {
    const started = await Host.start(hosts.host, {
      dataDir: `${scratch}/${name}`,
      appDir: `${scratch}/build`,
      floorAppDir: `${scratch}/floor-build`,
      floorPhotoDir: `${scratch}/${name}-floor-photos`,
      catalogueFile,
      ...settings
    });
    // Registered as soon as the host is up, so it is closed even if the suite that asked for it
    // fails while seeding.
    cleanups.push(() => started.close());
    return started;
  };
  const host = await startHost('data');
  // Partial because the readings are taken at three points: here, after seeding and after the
  // throughput suite. All three stand outside the suites, so the cast to `MemoryReadings` further
  // down also holds in a partial run.
  const memory: Partial<MemoryReadings> = { atStart: await host.resetPeakMemory() };
  const base = host.addresses.serviceBase;
  step(`seeding ${seededMemories} memories over ${seededMissions} missions`);
  const member = new Member(base, await signUpAndLogin(base, 'tijdlijn@vuko.test', password));
  // Signs up `concurrentUploads` separate accounts at once, numbered from 0. The service's address
  // is a parameter because the memory suite needs such accounts on its own fresh host as well.
  const phones = (serviceBase: string, name: string) =>
    Promise.all(
      Array.from(
        { length: concurrentUploads },
        async (_, phone) =>
          new Member(serviceBase, await signUpAndLogin(serviceBase, `${name}-${phone}@vuko.test`, password))
      )
    );
  const uploaders = await phones(base, 'uploads');
  const missions = (await member.challenges()).slice(0, seededMissions);
  const slots = spreadSlots(missions, seededMemories);
  await fillSlots(member, slots, photo.toString('base64'));
  const busiest = String(missions[0].id);
  // Needs at least one seeded memory, so it has to come after `fillSlots`; the suite 'memory over
  // visits' opens this entry by its two ids.
  const [firstMemory] = JSON.parse(await member.getText('timeline', { user_id: member.session.id })) as {
    id: number | string;
    challenge_id: number | string;
  }[];
  memory.afterSeeding = await host.resetPeakMemory();
  const stored = storedSession(member.session);
  const app = { vukoBase: base, floorBase: host.addresses.staticFloorBase, stored };
  const machine = describeMachine(browser.version());

  await suite('Server', 'timeline and challenge detail throughput', () =>
    serviceThroughput(host, member, busiest)
  );
  // Taken outside any suite, so in a partial run without the throughput suite it directly follows
  // the reading after seeding.
  memory.afterReads = await host.resetPeakMemory();
  await suite('Server', 'timeline throughput on PostgreSQL', async () => {
    const cluster = await startPostgresCluster();
    // Registered before the host that connects to the cluster: as cleanups run backwards, that
    // host is closed before its database stops.
    cleanups.push(() => cluster.stop());
    const onPostgres = await startHost('postgres-data', { databaseUrl: await freshDatabase(cluster.url) });
    const pgBase = onPostgres.addresses.serviceBase;
    const pgMember = new Member(pgBase, await signUpAndLogin(pgBase, 'tijdlijn@vuko.test', password));
    await fillSlots(
      pgMember,
      spreadSlots((await pgMember.challenges()).slice(0, seededMissions), seededMemories),
      photo.toString('base64')
    );
    // The second service is seeded with as many memories as the first, so that `member` and
    // `pgMember` compare like with like.
    try {
      return await databaseThroughput(member, pgMember);
    } finally {
      // Closed now instead of at the end, so that this host takes nothing from the machine during
      // later suites. The cluster itself runs on until the cleanups.
      await onPostgres.close();
    }
  });
  // The uploads go through the `uploaders` accounts, so the seeded timeline of `member`, which
  // later suites read, stays as it was.
  await suite('Server', 'photo upload', () =>
    photoUpload(host, uploaders, spreadSlots(missions, 240), photo)
  );
  // Measures on a host started for this suite, as the shared one has already been through seeding
  // and the earlier suites.
  await suite('Server', 'service memory', async () => {
    const fresh = await startHost('fresh-data');
    const freshMembers = await phones(fresh.addresses.serviceBase, 'geheugen');
    const freshSlots = spreadSlots((await freshMembers[0].challenges()).slice(0, seededMissions), 32);
    try {
      return await serviceMemory(
        memory as MemoryReadings,
        { host: fresh, bareHost: hosts.bareHost, members: freshMembers, slots: freshSlots },
        { camera: photo, largest }
      );
    } finally {
      await fresh.close();
    }
  });
  await suite('Server', 'timeline weight', () => timelineWeight(browser, member, stored));
  await suite('App', 'first screen and home overview: code and cold start', () => appStart(browser, app));
  await suite('App', 'member navigation', () => appNavigation(browser, app));
  await suite('App', 'home with family circles', async () =>
    homeWithFamily(browser, base, (await cardSizedPhoto(photo)).toString('base64'))
  );
  await suite('App', 'home overview with the card of a due photo', async () => {
    const nudged = new Member(base, await signUpAndLogin(base, 'seintje@vuko.test', password));
    // Begun with its second photo, the mission's first slot is due from that day and empty.
    await nudged.upload(String(missions[0].id), 2, photo.toString('base64'));
    return homeDueCard(browser, base, nudged);
  });
  // `photoPath` is the file `benchPhoto` read or wrote at the start, so it and the `photo` buffer
  // hold the same bytes.
  await suite('App', 'slot upload', async () =>
    slotUpload(browser, {
      photographer: new Member(base, await signUpAndLogin(base, 'vakjes@vuko.test', password)),
      photoPath: `${resultsDir}tmp/photo.jpg`,
      photo
    })
  );
  // A member with a series of twelve camera photos, made once for the film and the camera.
  let film: Promise<FilmSetUp> | undefined;
  // Keeps the promise, not its result, so the set-up runs at most once, and not at all when
  // neither suite is wanted. If it fails, the second suite gets the same error without another
  // try.
  const filmSetup = () =>
    (film ??= (async () =>
      setUpFilm(new Member(base, await signUpAndLogin(base, 'film@vuko.test', password)), photo))());
  await suite('Server', 'mission film', async () => missionFilm(await filmSetup()));
  await suite('App', 'camera', async () => cameraScreen(await filmSetup()));
  await suite('App', 'memory over visits', () =>
    appMemory(browser, app, {
      challengeId: String(firstMemory.challenge_id),
      entryId: String(firstMemory.id)
    })
  );
  // Timelines of 20, 200 and 2,000 memories on a service of their own, seeded once for both suites.
  let scaling: Promise<{ host: Host; timelines: Timeline[] }> | undefined;
  // Shared in the same way as `filmSetup`: whichever of the two suites runs first pays for the
  // seeding, and the other reuses the host and its timelines.
  const scalingSetup = () =>
    (scaling ??= (async () => {
      const catalogue = `${scratch}/scaling-catalogue.json`;
      await writeBenchCatalogue(catalogue, scalingMissions);
      const scalingHost = await startHost('scaling-data', {
        catalogueFile: catalogue,
        photosAtOnce: 8
      });
      step('  seeding the timelines of 20, 200 and 2,000 memories');
      const cardPhoto = (await cardSizedPhoto(photo)).toString('base64');
      return {
        host: scalingHost,
        timelines: await seedTimelines(scalingHost.addresses.serviceBase, cardPhoto, password)
      };
    })());
  await suite('Server', 'timeline.php at 20, 200 and 2,000 memories', async () => {
    const { host: scalingHost, timelines } = await scalingSetup();
    return timelineReadScaling(scalingHost, timelines);
  });
  await suite('App', 'home overview at 20, 200 and 2,000 memories', async () => {
    const { host: scalingHost, timelines } = await scalingSetup();
    const bases = {
      vukoBase: scalingHost.addresses.serviceBase,
      floorBase: scalingHost.addresses.staticFloorBase
    };
    return homeOverviewScaling(browser, bases, timelines);
  });
  await suite('App', 'Lighthouse on the entry screens', () => lighthouseScores(app.vukoBase, app.floorBase));
  const millionSuite = 'a million memories on PostgreSQL and SQLite';
  // With names on the command line the flag no longer counts, only the match does: `photo
  // --million` leaves this suite out, while `PostgreSQL` alone selects it.
  const million = only.length > 0 ? wanted(millionSuite) : withMillion;
  if (million)
    await suite('Server', millionSuite, () =>
      millionMemories({
        scratch,
        appDir: `${scratch}/build`,
        databaseFloor: hosts.databaseFloor,
        bareHost: hosts.bareHost,
        step
      })
    );

  // The locale is fixed so that the report reads the same on every machine: 2000 becomes "2,000".
  const lengths = timelineLengths.map((length) => length.toLocaleString('en-US')).join(', ');
  // Describes just what this run seeded: the scaling sentence appears only if one of its suites
  // called `scalingSetup`. The photo's size is in units of 1024², so 4,194,304 bytes print as "4.0
  // MB".
  const setup =
    `Seeded: ${seededMemories} memories of a ${(photo.length / 1024 ** 2).toFixed(1)} MB JPEG over ` +
    `${seededMissions} missions of ${catalogueFile ? 'a bench catalogue (20 slots each)' : 'the service’s catalogue'}.` +
    (scaling
      ? ` The scaling rows: timelines of ${lengths} memories on a service of their own ` +
        `(${scalingMissions.count} missions of ${scalingMissions.slots} slots), each memory the camera photo ` +
        `scaled to its card rendition's size.`
      : '') +
    (million ? ` ${millionSetup}` : '');
  // Taken before the report is written and the cleanups run, so neither is part of the duration.
  const durationSeconds = (Date.now() - startedAt) / 1000;
  // Also reached when suites have failed; the report then holds the figures of those that
  // succeeded.
  await writeReport(only.length === 0 ? resultsDir : `${resultsDir}tmp/`, {
    generatedAt: new Date().toISOString(),
    durationSeconds,
    machine,
    setup,
    figures
  });
  console.log(`\n${describeMachineText(machine)}\n${setup}\n\n${textTable(figures)}\n`);
  const written = only.length === 0 ? 'bench/results' : 'bench/results/tmp';
  console.log(`Written to ${written}/latest.json and latest.md in ${Math.round(durationSeconds)} s.`);
} finally {
  // One at a time, newest first: hosts stop before the browser closes, and `scratch`, registered
  // first, is removed last, when no host uses its data folder any more.
  for (const cleanup of cleanups.reverse()) await cleanup();
}

if (failures.length > 0) {
  console.error(`\n${failures.length} benchmark(s) failed:\n${failures.join('\n\n')}`);
  // Sets the code instead of calling `process.exit`, so that Node can finish writing its output
  // before it ends.
  process.exitCode = 1;
}

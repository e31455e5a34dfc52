/*
 * Runs the mail schedule as real child processes and counts the mails that land in their outbox
 * folders. A test first seeds a database in its own process, then starts one or two runs against
 * it, sometimes killing one partway. The recipients found in the outboxes are tallied per member:
 * everyone must have at least one mail, and no more than the test's bound. Database and outbox are
 * set through the environment, so two runs can share a database while each writes to its own
 * folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '@vuko/server/config';
import { openContext } from '@vuko/server/runtime';
import { freshDatabase, startPostgresCluster, type PostgresCluster } from '@vuko/testkit/postgres-cluster';
import { repositoryRoot } from '@vuko/testkit/service';
import { report } from '../support/figures';

/**
 * Divisible by three, since the kill comes at a third: after 100 mails.
 */
const members = 300;
/** A week of daily photos begun on 1 March 2027: the second photo is due from 2 March, 08:00 after quiet hours. */
const begunAt = Date.parse('2027-03-01T10:00:00+01:00');
/**
 * Passed to the command as its moment of running, so the result does not depend on the real clock.
 */
const runAt = '2027-03-02T10:00:00+01:00';
/**
 * The built command, so the server has to be built before these tests run.
 */
const cli = join(repositoryRoot, 'server', 'dist', 'cli.js');

const folders: string[] = [];
let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
// The cluster is undefined when its start failed; the folders are removed all the same.
afterAll(async () => {
  await cluster?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function aFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vuko-schedule-'));
  folders.push(folder);
  return folder;
}

/** Members with nudges on, each with the first photo of a week's mission stored and the second one due. */
async function seed(env: Record<string, string>): Promise<void> {
  // Opened with the same settings as the later runs, and closed before they start, so that the
  // seeded rows are what they find.
  const context = await openContext(configFromEnv(env));
  try {
    const { storage } = context;
    await storage.missions.upsert([
      {
        key: 'week',
        name: 'Eerste week',
        tagMain: 'Baby',
        descriptionShort: 'Kort',
        descriptionLong: 'Lang',
        durationDays: 7,
        photosMax: 7,
        picture: 'week.svg'
      }
    ]);
    const [mission] = await storage.missions.list();
    for (let index = 0; index < members; index++) {
      // The address differs per index because the tally tells members apart by it alone.
      const user = await storage.users.create(
        {
          email: `ouder-${index}@example.nl`,
          name: 'Anna',
          phoneNumber: '',
          birthday: '',
          isPregnant: '0',
          isPregnantWeeks: '0',
          passwordHash: 'hash'
        },
        0
      );
      // Slot 1 is filled at the start of the week, which leaves slot 2 as the one now due. Only
      // file names are stored here.
      await storage.entries.storeInSlot(user!.id, mission!.id, 1, {
        photo: `p${index}.jpg`,
        smallPhoto: `p${index}.640.jpg`,
        at: begunAt,
        key: null
      });
      await storage.nudgeSettings.save(user!.id, {
        mailNudges: true,
        quietFrom: '21:00',
        quietUntil: '08:00'
      });
    }
  } finally {
    await context.close();
  }
}

/** `nudges run` as its own process; `killAfterMails` ends it with SIGKILL once its outbox holds that many. */
function scheduleRun(env: Record<string, string>, { killAfterMails = 0 } = {}) {
  // The given settings come last and so win over the same names in the surrounding environment.
  const child = spawn(process.execPath, [cli, 'nudges', 'run', '--at', runAt], {
    env: { ...process.env, VUKO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe']
  });
  // Both streams are gathered into one text, which the tests show when a run exits with another
  // code than 0.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Looks in the outbox every 2 ms. More mails may arrive between a look and the kill, so the
  // number sent is at least the threshold rather than exactly it. With 0 there is no watch.
  const watch = killAfterMails
    ? setInterval(() => {
        if (mailsIn(env.VUKO_DATA_DIR!).length >= killAfterMails) child.kill('SIGKILL');
      }, 2)
    : undefined;
  // A process ended by a signal has a null code and the signal's name, which is how the tests tell
  // a kill from a normal end.
  return new Promise<{ code: number | null; signal: string | null; output: string }>((done) =>
    child.once('exit', (code, signal) => {
      clearInterval(watch);
      done({ code, signal, output });
    })
  );
}

/**
 * Gives the recipient of each finished mail in the outbox, with repeats. An outbox that does not
 * exist yet counts as empty, which the watch needs because it starts looking before the first
 * mail.
 */
const mailsIn = (dataDir: string): string[] => {
  const outbox = join(dataDir, 'outbox');
  try {
    return readdirSync(outbox)
      .filter((name) => name.endsWith('.eml') && !name.startsWith('.'))
      .map((name) => /^To: (.+)$/m.exec(readFileSync(join(outbox, name), 'utf8'))?.[1] ?? '');
  } catch {
    return [];
  }
};

/** How many mails each member got, over every outbox. */
function tally(...dataDirs: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const to of dataDirs.flatMap(mailsIn)) counts.set(to, (counts.get(to) ?? 0) + 1);
  return counts;
}

/**
 * The size shows that nobody was missed, the maximum that nobody got too many.
 */
function expectEveryMember(counts: Map<string, number>, { atMost }: { atMost: number }) {
  expect(counts.size).toBe(members);
  expect(Math.max(...counts.values())).toBeLessThanOrEqual(atMost);
}

describe('the mail schedule', () => {
  it('sends every due mail after a SIGKILL in the middle of a run, none more than twice (SQLite)', async () => {
    const env = { VUKO_DATA_DIR: aFolder() };
    await seed(env);
    const killed = await scheduleRun(env, { killAfterMails: members / 3 });
    expect(killed.signal).toBe('SIGKILL');
    const beforeKill = mailsIn(env.VUKO_DATA_DIR).length;
    // Shows that the kill came partway: with all 300 mails out, the second run would have had
    // nothing left to prove.
    expect(beforeKill).toBeLessThan(members);

    // The same settings again, so this run goes on with the database and outbox that the killed
    // one left behind.
    const after = await scheduleRun(env);
    expect(after.code, after.output).toBe(0);
    const counts = tally(env.VUKO_DATA_DIR);
    // Two is allowed here, as a mail sent around the moment of the kill may be sent again.
    expectEveryMember(counts, { atMost: 2 });
    report('mail schedule after a kill', {
      sentBeforeKill: beforeKill,
      members,
      sentTwice: [...counts.values()].filter((n) => n > 1).length
    });
  });

  it('sends each due mail once when two processes run the schedule on one PostgreSQL database at once', async () => {
    const url = await freshDatabase(cluster.url);
    // One database for both, but an outbox each, so the mails can be counted per process.
    const first = { VUKO_DATABASE_URL: url, VUKO_DATA_DIR: aFolder() };
    const second = { VUKO_DATABASE_URL: url, VUKO_DATA_DIR: aFolder() };
    // Seeding through one of them is enough, because the members live in the shared database.
    await seed(first);
    const runs = await Promise.all([scheduleRun(first), scheduleRun(second)]);
    for (const run of runs) expect(run.code, run.output).toBe(0);
    const counts = tally(first.VUKO_DATA_DIR, second.VUKO_DATA_DIR);
    // Counted over both outboxes together, so a mail sent once by each process would fail here.
    expectEveryMember(counts, { atMost: 1 });
    report('mail schedule on two processes', {
      first: mailsIn(first.VUKO_DATA_DIR).length,
      second: mailsIn(second.VUKO_DATA_DIR).length
    });
  });

  it('sends every due mail after one of two PostgreSQL processes is killed in the middle of a run', async () => {
    const url = await freshDatabase(cluster.url);
    const killedOne = { VUKO_DATABASE_URL: url, VUKO_DATA_DIR: aFolder() };
    const other = { VUKO_DATABASE_URL: url, VUKO_DATA_DIR: aFolder() };
    await seed(killedOne);
    // Resolves when both have ended, so the catch-up below runs alone. Only the killed run's
    // result is looked at.
    const [killed] = await Promise.all([
      scheduleRun(killedOne, { killAfterMails: members / 3 }),
      scheduleRun(other)
    ]);
    expect(killed.signal).toBe('SIGKILL');
    const catchUp = await scheduleRun(other);
    expect(catchUp.code, catchUp.output).toBe(0);
    // The killed process's outbox counts too: its mails did go out before the kill.
    expectEveryMember(tally(killedOne.VUKO_DATA_DIR, other.VUKO_DATA_DIR), { atMost: 2 });
  });
});

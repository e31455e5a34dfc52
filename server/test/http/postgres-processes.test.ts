/*
 * Runs two services on one PostgreSQL database and one photo folder, and checks that a client
 * cannot tell which of the two it reached. The usual pattern is to change something through one
 * service and read it through the other, covering sessions, timelines, rate limits and replies
 * kept in memory. Further tests cut the database off and restore it, and try a start on an empty
 * database beside existing photos. Tests get a fresh database and data folder, so they share no
 * rows or files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { defaultLimits, type Config } from '../../src/config.js';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';
import {
  aMember,
  aPhoto,
  get,
  joinCircle,
  photoForm,
  post,
  startTestServer,
  uploadPhoto,
  type Member
} from '../support.js';

/**
 * Parent of the data folders made below, so one removal at the end clears them together.
 */
const sharedFolder = mkdtempSync(join(tmpdir(), 'vuko-shared-'));
afterAll(() => rmSync(sharedFolder, { recursive: true, force: true }));

/** Two service processes on one PostgreSQL database and one photo folder, started at the same moment. */
async function twoProcesses(overrides: Partial<Config> = {}) {
  const database = { url: await freshDatabase(inject('postgresUrl')), poolSize: 4 };
  const dataDir = mkdtempSync(join(sharedFolder, 'data-'));
  // Started together and not one after the other, so both find the database empty and compete to
  // seed it. Overrides are spread last and win over the settings before them.
  const [first, second] = await Promise.all(
    [1, 2].map(() =>
      startTestServer({ database, dataDir, demoAccount: true, demoPassword: 'demo-test', ...overrides })
    )
  );
  return { first: first!.server, second: second!.server, database };
}

describe('two service processes on one PostgreSQL database', () => {
  it('seed the catalogue and the demo account once, and serve one photo whichever is asked', async () => {
    const { first, second } = await twoProcesses();
    expect(await first.domainContext.storage.missions.count()).toBe(
      (await second.domainContext.storage.missions.list()).length
    );
    const demoLogin = await post(second, '/api/login.php', [
      ['username', 'demo@vuko.nl'],
      ['password', 'demo-test']
    ]);
    expect(demoLogin.json()).toMatchObject({ login_status: true });

    const member = await aMember(first);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    // The member was created through the first service, so the second has to find both the account
    // and the session in the database.
    const upload = await post(second, url, photoForm(await aPhoto()), member.auth);
    expect(upload.statusCode).toBe(200);
    const timeline = await get(first, `/api/timeline.php?user_id=${member.id}`, member.auth);
    expect(timeline.json()).toHaveLength(1);
    expect((await get(first, `/api/uploads/${upload.body}`)).statusCode).toBe(200);
    // The token is ended at the first service and then tried at the second, which must not go on
    // accepting it.
    await post(first, '/api/logout.php', [], member.auth);
    expect((await get(second, `/api/timeline.php?user_id=${member.id}`, member.auth)).statusCode).toBe(401);
  });

  it("show a change made through one process at the other's next read", async () => {
    const { first, second } = await twoProcesses();
    const member = await aMember(first);
    const timeline = async () =>
      (await get(second, `/api/timeline.php?user_id=${member.id}`, member.auth)).json<unknown[]>();
    // This read has to come before the upload: it gives the second service an empty timeline it
    // could wrongly hold on to.
    expect(await timeline()).toHaveLength(0);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    expect((await post(first, url, photoForm(await aPhoto()), member.auth)).statusCode).toBe(200);
    expect(await timeline()).toHaveLength(1);
  });

  it('count the attempts of one address together for the rate limit', async () => {
    const limits = { ...defaultLimits, accountRateLimit: { max: 4, timeWindowMs: 60_000 } };
    const { first, second } = await twoProcesses({ limits });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      // The attempts alternate, three to each service. Counted apart, neither would pass the
      // maximum of 4 and nothing would be refused. Counted together, the fifth and sixth are over
      // it, which gives the two 429 replies expected below.
      const server = attempt % 2 ? second : first;
      const reply = await post(server, '/api/login.php', [
        ['username', 'niemand@example.nl'],
        ['password', 'fout']
      ]);
      statuses.push(reply.statusCode);
    }
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
  });

  it('are ready only while the database answers, say so to the load balancer, and answer 503 meanwhile', async () => {
    const { first, database } = await twoProcesses();
    const readiness = async () => {
      const reply = await get(first, '/readyz');
      return [reply.statusCode, reply.json()];
    };
    const member = await aMember(first);
    const timeline = async () => {
      const reply = await get(first, `/api/timeline.php?user_id=${member.id}`, member.auth);
      return [reply.statusCode, reply.json()];
    };
    const unreachable = [503, { error: 'Vuko kan zijn opslag nu niet bereiken.' }];
    // Liveness and readiness are separate answers: /healthz stays 200 while the database is away,
    // and /readyz turns to 503.
    expect((await get(first, '/healthz')).json()).toEqual({ status: 'ok' });
    expect(await readiness()).toEqual([200, { status: 'ready' }]);

    // The path of the database address is a slash and the name, so dropping one character leaves
    // the name.
    const name = new URL(database.url).pathname.slice(1);
    // This connection must be to another database than the one under test, because the second
    // query below ends the sessions on that one.
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    try {
      // New connections are barred before the existing ones are ended. In the other order a pool
      // could reconnect in between and the service would stay ready. The name is put into the text
      // because PostgreSQL takes no parameter for an identifier, while the lookup by datname can
      // use one.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      // The last finding holds for a moment, so the probes of a load balancer cost the database nothing.
      await vi.waitFor(async () => expect(await readiness()).toEqual(unreachable), { timeout: 5_000 });
      expect(await timeline()).toEqual(unreachable);
      expect((await get(first, '/healthz')).statusCode).toBe(200);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // A connection ended while idle is noticed at its next use; the one after that is a new one.
      await vi.waitFor(async () => expect(await readiness()).toEqual([200, { status: 'ready' }]), {
        timeout: 5_000
      });
      // The session made before the outage still works afterwards, so the member need not sign in
      // again.
      expect(await timeline()).toEqual([200, []]);
    } finally {
      await admin.end();
    }
  });

  it('refuse to start on an empty database beside a photo folder that holds photos', async () => {
    const database = { url: await freshDatabase(inject('postgresUrl')), poolSize: 2 };
    const dataDir = mkdtempSync(join(sharedFolder, 'data-'));
    mkdirSync(join(dataDir, 'photos'));
    // A file with a photo's name is enough to stop the start; its content is plain text and not an
    // image.
    writeFileSync(join(dataDir, 'photos', `${'a'.repeat(32)}.jpg`), 'a photo of before');
    await expect(startTestServer({ database, dataDir })).rejects.toThrow(
      /is empty, but the photo store holds photos.*migrate/
    );
  });
});

describe('replies kept by two service processes on one PostgreSQL database', () => {
  // Reads the owner's timeline, signed in as the owner unless another member is given. Extra
  // headers are added after the sign-in header.
  const timelineOf = (server: FastifyInstance, owner: Member, as: Member = owner, headers = {}) =>
    get(server, `/api/timeline.php?user_id=${owner.id}`, { ...as.auth, ...headers });
  /** Counts the timelines the process builds from the database. */
  const builtBy = (server: FastifyInstance) => vi.spyOn(server.domainContext.storage.entries, 'timeline');

  it('are kept in each process and show a change made through the other at its next read', async () => {
    const { first, second } = await twoProcesses();
    const owner = await aMember(first);
    await uploadPhoto(first, owner, { slot: 1 });
    // The spy still calls the real method, so replies stay genuine while builds are counted. It is
    // set on the second service, the one that is read from.
    const built = builtBy(second);
    for (let read = 0; read < 3; read += 1) expect((await timelineOf(second, owner)).json()).toHaveLength(1);
    // The first read builds the timeline, and the other two are answered from the kept reply.
    expect(built).toHaveBeenCalledTimes(1);

    await uploadPhoto(first, owner, { slot: 2 });
    expect((await timelineOf(second, owner)).json()).toHaveLength(2);
    // Nothing changed since the read before, so this one adds no build.
    const [newest] = (await timelineOf(second, owner)).json<Array<{ id: number }>>();
    const described = await post(
      first,
      `/api/update-timeline-detail.php?id=${newest!.id}`,
      [['description', 'Aan zee']],
      owner.auth
    );
    expect(described.statusCode).toBe(204);
    expect((await timelineOf(second, owner)).json()).toContainEqual(
      expect.objectContaining({ id: newest!.id, description: 'Aan zee' })
    );
    // One build for the first three reads, one after the second photo and one after the new
    // description: five changes of nothing in between would still leave it at three.
    expect(built).toHaveBeenCalledTimes(3);
  });

  it("show a family member the owner's change made through the other process", async () => {
    const { first, second } = await twoProcesses();
    const [owner, grandma] = [await aMember(first), await aMember(first)];
    await joinCircle(first, owner, grandma, 'family');
    // The empty reply is now known to the second service, so the next read shows whether the
    // owner's upload replaced it for the family member too.
    expect((await timelineOf(second, owner, grandma)).json()).toEqual([]);
    await uploadPhoto(first, owner, { slot: 1 });
    expect((await timelineOf(second, owner, grandma)).json()).toHaveLength(1);
  });

  it('refuse at once a session logged out (401) and a member removed (403) through the other', async () => {
    const { first, second } = await twoProcesses();
    const [owner, grandma] = [await aMember(first), await aMember(first)];
    await joinCircle(first, owner, grandma, 'family');
    await uploadPhoto(first, owner, { slot: 1 });
    // A successful read comes first, so that the 403 below has to win over a reply already given
    // to this same member.
    expect((await timelineOf(second, owner, grandma)).statusCode).toBe(200);
    const removed = await post(
      first,
      `/api/family-remove.php?user_id=${owner.id}`,
      [['member_id', String(grandma.id)]],
      owner.auth
    );
    expect(removed.statusCode).toBe(204);
    expect((await timelineOf(second, owner, grandma)).statusCode).toBe(403);

    // The owner still gets in, which shows that the 403 concerned the removed member and not the
    // timeline. It also makes the 401 after logout a real change.
    expect((await timelineOf(second, owner)).statusCode).toBe(200);
    await post(first, '/api/logout.php', [], owner.auth);
    expect((await timelineOf(second, owner)).statusCode).toBe(401);
  });

  it("answer 304 to the tag of the other process's reply while nothing changed", async () => {
    const { first, second } = await twoProcesses();
    const owner = await aMember(first);
    await uploadPhoto(first, owner, { slot: 1 });
    const { etag } = (await timelineOf(first, owner)).headers;
    // The second service has not served this timeline before, so the tag must follow from shared
    // data and not from anything one process keeps for itself.
    expect((await timelineOf(second, owner, owner, { 'if-none-match': etag })).statusCode).toBe(304);
    await uploadPhoto(first, owner, { slot: 2 });
    // The second photo changes the timeline, so the old tag no longer matches and the full reply
    // is sent.
    expect((await timelineOf(second, owner, owner, { 'if-none-match': etag })).statusCode).toBe(200);
  });
});

/*
 * Takes away what two service processes depend on, first the PostgreSQL server and then the object
 * store, and checks their answers during and after. Both processes share one database and one
 * bucket, and reach the bucket through a proxy that can be made to hang. In the first test writers
 * keep uploading while the database crashes and returns, recording which photos were acknowledged
 * and which slots are in doubt; afterwards the stored entries are held against that record. In the
 * second, requests are timed while the store gives no answer, and must fail or succeed within
 * fixed bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, succeeded } from '@vuko/testkit/client';
import { type ChallengeDetail } from '@vuko/testkit/members';
import { aPhoto } from '@vuko/testkit/photos';
import { freshDatabase, startPostgresCluster, type PostgresCluster } from '@vuko/testkit/postgres-cluster';
import { startS3Server, testKeys, type RunningS3Server } from '@vuko/testkit/s3-server';
import { startService, waitUntilAnswering, type RunningService } from '@vuko/testkit/service';
import { startTcpProxy, type TcpProxy } from '@vuko/testkit/tcp-proxy';
import { readinessHeldMs } from '@vuko/server/http/readiness';
import { report } from '../support/figures';
import { aSlotWriter, type SlotWriter } from '../support/slot-writers';
import { manyClientsOnLoopback, openAccountLimits } from '../support/settings';

const writersCount = 8;
const stops = 3;
const writingBeforeStopMs = 600;
const stoppedForMs = 1_500;
const storeTimeoutSeconds = 2;
/**
 * The same text is expected for a database that is down and for a store that hangs.
 */
const unreachableText = 'Vuko kan zijn opslag nu niet bereiken.';

let cluster: PostgresCluster;
let s3: RunningS3Server;
let proxy: TcpProxy;
const services: RunningService[] = [];

beforeAll(async () => {
  // Photos acknowledged before a crash must still be there after it, hence the durable commits.
  [cluster, s3] = await Promise.all([startPostgresCluster({ durableCommits: true }), startS3Server()]);
  // The store is reached through a proxy that can be made to hang.
  proxy = await startTcpProxy(s3.endpoint);
  const { bucket, prefix } = await s3.aBucket('family/');
  const env = {
    ...openAccountLimits,
    ...manyClientsOnLoopback,
    ...testKeys,
    VUKO_DATABASE_URL: await freshDatabase(cluster.url),
    VUKO_PHOTO_STORE: `s3://${bucket}/${prefix}`,
    VUKO_S3_ENDPOINT: proxy.endpoint,
    VUKO_S3_FORCE_PATH_STYLE: 'true',
    VUKO_S3_TIMEOUT_SECONDS: String(storeTimeoutSeconds)
  };
  // Identical settings, so either process can read and replace what the other has stored.
  services.push(...(await Promise.all([startService({ env }), startService({ env })])));
}, 180_000);

// The services stop first, while the database and store they use are still up. The question marks
// cover a setup that failed halfway.
afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await proxy?.stop();
  await Promise.all([s3?.stop(), cluster?.stop()]);
});

/**
 * Upload replies and thumbnail addresses both contain the photo's 32 hexadecimal digits, which
 * makes the two comparable.
 */
const photoIdOf = (address: string) => /([0-9a-f]{32})/.exec(address)?.[1];

const aWriter = () => aSlotWriter(services);

/** Answers other than success or the outage's 503, which nothing should ever give. */
const unexpected: string[] = [];

/**
 * Uploads until told to stop, going round the slots and switching between the two callers each
 * turn. The stop flag is read between uploads, so a request under way is finished and recorded
 * first.
 */
async function write(writer: SlotWriter, outages: { count: number }, state: { stop: boolean }) {
  for (let turn = 0; !state.stop; turn += 1) {
    const slot = writer.slots[turn % writer.slots.length]!;
    const photo = await aPhoto(24);
    // A broken connection becomes a reply with status 0, which then counts as unexpected: the
    // service itself must stay reachable during the outage.
    const reply = await writer.through[turn % 2]!.upload(writer.challengeId, slot, photo.base64).catch(
      (error: Error) => ({ status: 0, text: error.message, headers: new Headers(), body: Buffer.alloc(0) })
    );
    if (succeeded(reply)) {
      // A later success settles the slot again: the new photo replaces the expected one and the
      // doubt is lifted.
      writer.acknowledged.set(slot, photoIdOf(reply.text)!);
      writer.undecided.delete(slot);
      continue;
    }
    // After a failure it is unknown which photo the slot holds. The earlier acknowledged id is
    // kept, because the slot must still be filled.
    writer.undecided.set(slot, '');
    if (reply.status === 503 && reply.text.includes(unreachableText)) outages.count += 1;
    else unexpected.push(`${reply.status} ${reply.text.slice(0, 200)}`);
    // Keeps the writers from flooding the services while the database is away.
    await new Promise((done) => setTimeout(done, 50));
  }
}

const readyz = (service: RunningService) => `${service.base}/readyz`;

describe('two service processes whose PostgreSQL server stops at once, again and again', () => {
  it('answer 503 meanwhile, keep running, reconnect by themselves and lose nothing acknowledged', async () => {
    const writers = await Promise.all(Array.from({ length: writersCount }, aWriter));
    const outages = { count: 0 };
    const state = { stop: false };
    const writing = writers.map((writer) => write(writer, outages, state));
    const backAfterMs: number[] = [];
    for (let stop = 0; stop < stops; stop += 1) {
      // The writers are busy when the crash comes, so uploads are cut off partway.
      await new Promise((done) => setTimeout(done, writingBeforeStopMs));
      await cluster.crash();
      await new Promise((done) => setTimeout(done, stoppedForMs));
      await cluster.start();
      // Timed from the moment the database is up again, so the figure is the time the services
      // took to reconnect.
      const started = Date.now();
      // The next crash waits until both processes report ready, so each stop hits a recovered
      // pair.
      await Promise.all(
        services.map((service) =>
          waitUntilAnswering(readyz(service), { answered: (status) => status === 200 })
        )
      );
      backAfterMs.push(Date.now() - started);
    }
    // One more stretch of writing after the last recovery, then all loops are awaited so that the
    // records no longer change.
    await new Promise((done) => setTimeout(done, writingBeforeStopMs));
    state.stop = true;
    await Promise.all(writing);

    expect(services.map((service) => service.alive())).toEqual([true, true]);
    expect(unexpected).toEqual([]);
    // Without a single 503 the crashes would have missed the uploads and the test would prove
    // nothing.
    expect(outages.count).toBeGreaterThan(0);
    let checked = 0;
    for (const [index, writer] of writers.entries()) {
      // Reads alternate between the callers, so entries are not all checked through the same one.
      const detail = json<ChallengeDetail>(
        await writer.through[index % 2]!.challengeDetail(writer.challengeId)
      );
      for (const entry of detail.entries) {
        const acknowledged = writer.acknowledged.get(entry.slot);
        // A slot without an acknowledged upload carries no promise, whatever it holds.
        if (acknowledged === undefined) continue;
        // A failed upload after the acknowledged one may have been stored after all.
        if (!writer.undecided.has(entry.slot)) expect(photoIdOf(entry.thumbnail)).toBe(acknowledged);
        expect(entry.active, `slot ${entry.slot} of an acknowledged photo`).toBe(true);
        // The row alone is not enough: the photo itself must still be served.
        expect((await fetch(entry.thumbnail)).status).toBe(200);
        checked += 1;
      }
    }
    const acknowledged = writers.reduce((sum, writer) => sum + writer.acknowledged.size, 0);
    report('PostgreSQL stopped at once', {
      stops,
      processExits: services.filter((service) => !service.alive()).length,
      answered503: outages.count,
      other5xx: unexpected.length,
      slotsChecked: checked,
      acknowledgedSlots: acknowledged,
      readyAgainAfterMs: backAfterMs.join('/')
    });
  });
});

describe('two service processes whose object store hangs', () => {
  it('answer 503 within the store timeout, delete memories all the same, and are ready again after', async () => {
    const writer = await aWriter();
    const [calls] = writer.through;
    const slot = writer.slots[0]!;
    // Stored and fetched while the store still works, so a later failure can only come from the
    // hang.
    const upload = await calls!.upload(writer.challengeId, slot, (await aPhoto(24)).base64);
    expect(upload.status).toBe(200);
    const detail = json<ChallengeDetail>(await calls!.challengeDetail(writer.challengeId));
    const entry = detail.entries.find((candidate) => candidate.slot === slot)!;
    const photo = `${services[0]!.base}/api/uploads/${upload.text}`;
    expect((await fetch(photo)).status).toBe(200);

    proxy.hang();
    try {
      const timed = async <T>(work: () => Promise<T>) => {
        const started = Date.now();
        const result = await work();
        return { result, ms: Date.now() - started };
      };
      // A probe may still get the finding of the moment before; each answers within its bound.
      const probes: number[] = [];
      // Asks until the answer is no longer 200. The loop has no limit of its own; the test's
      // timeout ends it if readiness never changes.
      const readiness = await timed(async () => {
        for (;;) {
          const probe = await timed(async () => (await fetch(readyz(services[1]!))).status);
          probes.push(probe.ms);
          if (probe.result !== 200) return probe.result;
        }
      });
      const served = await timed(async () => {
        const reply = await fetch(photo);
        return [reply.status, await reply.text()];
      });
      const stored = await timed(async () => {
        const reply = await calls!.upload(writer.challengeId, writer.slots[1]!, (await aPhoto(24)).base64);
        return [reply.status, reply.text];
      });
      // Deletion must succeed while the file cannot be reached, so a member's memory goes even
      // during an outage.
      const deleted = await timed(
        async () => (await calls!.deleteEntry(String(entry.challenge_entry_id))).status
      );
      const health = await fetch(`${services[0]!.base}/healthz`);

      expect(readiness.result).toBe(503);
      expect(Math.max(...probes)).toBeLessThan(2_000);
      expect(readiness.ms).toBeLessThan(readinessHeldMs + 2_000);
      // Status and exact body, so a 503 with another text does not pass.
      const refused = [503, JSON.stringify({ error: unreachableText })];
      expect(served.result).toEqual(refused);
      expect(stored.result).toEqual(refused);
      // The row is gone: the file goes to the orphans at the next start's sweep.
      expect(deleted.result).toBe(204);
      expect(health.status).toBe(200);
      // Room for two store timeouts and a second to spare: 2 × 2 × 1000 + 1000 = 5000 ms.
      const bound = 2 * storeTimeoutSeconds * 1000 + 1_000;
      for (const { ms } of [served, stored, deleted]) expect(ms).toBeLessThan(bound);
      report('object store hanging', {
        storeTimeoutS: storeTimeoutSeconds,
        readyzSlowestProbeMs: Math.max(...probes),
        readyz503AfterMs: readiness.ms,
        photoMs: served.ms,
        uploadMs: stored.ms,
        deleteMs: deleted.ms
      });
    } finally {
      // Also runs after a failed assertion, so the services are not left with a hanging store when
      // they are stopped.
      proxy.resume();
    }
    await waitUntilAnswering(readyz(services[1]!), {
      answered: (status) => status === 200,
      timeoutMs: 10_000
    });
    // Empty for two reasons: the first photo was deleted, and the upload refused during the hang
    // left no entry behind.
    expect(json<unknown[]>(await calls!.timeline())).toEqual([]);
  });
});

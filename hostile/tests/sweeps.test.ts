import { join } from 'node:path';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, succeeded } from '@vuko/testkit/client';
import { aMember, memberCalls, type ChallengeDetail, type MemberCalls } from '@vuko/testkit/members';
import { aPhoto } from '@vuko/testkit/photos';
import { freshDatabase, startPostgresCluster, type PostgresCluster } from '@vuko/testkit/postgres-cluster';
import { startS3Server, testKeys, type RunningS3Server } from '@vuko/testkit/s3-server';
import { startService, type RunningService } from '@vuko/testkit/service';
import { report } from '../support/figures';
import { manyClientsOnLoopback, openAccountLimits } from '../support/settings';

const clockAheadMs = 2 * 60 * 60_000;
const skewedRestarts = 3;
const writersCount = 6;
const unnamedObjects = 300;

let cluster: PostgresCluster;
let s3: RunningS3Server;
const services: RunningService[] = [];

beforeAll(async () => {
  [cluster, s3] = await Promise.all([startPostgresCluster(), startS3Server()]);
}, 120_000);

afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await Promise.all([s3?.stop(), cluster?.stop()]);
});

/** Settings of processes that share a fresh database and a fresh bucket. */
async function sharedSettings() {
  const { bucket, prefix } = await s3.aBucket('family/');
  return {
    bucket,
    photos: `${prefix}photos/`,
    env: {
      ...openAccountLimits,
      ...manyClientsOnLoopback,
      ...testKeys,
      VUKO_DATABASE_URL: await freshDatabase(cluster.url),
      VUKO_PHOTO_STORE: `s3://${bucket}/${prefix}`,
      VUKO_S3_ENDPOINT: s3.endpoint,
      VUKO_S3_FORCE_PATH_STYLE: 'true'
    }
  };
}

const s3Client = () =>
  new S3Client({
    endpoint: s3.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: testKeys.AWS_ACCESS_KEY_ID, secretAccessKey: testKeys.AWS_SECRET_ACCESS_KEY }
  });

async function keysUnder(client: S3Client, bucket: string, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, Delimiter: '/', ContinuationToken: token })
    );
    keys.push(...(page.Contents ?? []).map((object) => object.Key!.slice(prefix.length)));
    token = page.NextContinuationToken;
  } while (token);
  return keys;
}

interface Writer {
  calls: MemberCalls;
  churned: string;
  entryIds: Map<number, string>;
  /** The slots of the other missions, for photos stored once. */
  places: Array<{ mission: string; slot: number }>;
  /** Photos stored once and never touched again, by their stored names. */
  kept: string[];
}

/**
 * Edits until told to stop, every reply a success: photos uploaded, replaced and deleted in turn in the
 * first mission's first slots, which leaves unnamed photos for the sweeps, and between them photos
 * stored once in the other missions' slots, which nothing may take away.
 */
async function edit(writer: Writer, state: { stop: boolean }, refused: string[]): Promise<number> {
  let acknowledged = 0;
  for (let turn = 0; !state.stop; turn += 1) {
    const photo = await aPhoto(24);
    const place = writer.places[writer.kept.length];
    let reply;
    if (turn % 2 === 1 && place) {
      reply = await writer.calls.upload(place.mission, place.slot, photo.base64);
      if (succeeded(reply)) writer.kept.push(reply.text);
    } else {
      const slot = ((turn / 2) % 3) + 1;
      const entryId = writer.entryIds.get(slot)!;
      const step = Math.floor(turn / 6) % 3;
      reply =
        step === 0
          ? await writer.calls.upload(writer.churned, slot, photo.base64)
          : step === 1
            ? await writer.calls.replacePhoto(entryId, photo.base64)
            : await writer.calls.deleteEntry(entryId);
    }
    if (succeeded(reply)) acknowledged += 1;
    else refused.push(`${reply.status} ${reply.text.slice(0, 200)}`);
  }
  return acknowledged;
}

describe('a process whose clock is two hours ahead, restarting beside one that edits', () => {
  it('moves none of the photos the other acknowledged, and logs every move it makes', async () => {
    const { env } = await sharedSettings();
    const [skewed, steady] = await Promise.all([
      startService({
        env: {
          ...env,
          NODE_OPTIONS: `--import=${join(import.meta.dirname, '../support/clock-ahead.mjs')}`,
          CLOCK_AHEAD_MS: String(clockAheadMs)
        }
      }),
      startService({ env })
    ]);
    services.push(skewed!, steady!);
    const writers: Writer[] = await Promise.all(
      Array.from({ length: writersCount }, async () => {
        const calls = memberCalls(steady!.base, await aMember(steady!.base));
        const [churned, ...others] = json<Array<{ id: number }>>(await calls.challenges()).map(({ id }) =>
          String(id)
        );
        const slotsOf = async (mission: string) =>
          json<ChallengeDetail>(await calls.challengeDetail(mission)).entries;
        // One request at a time per writer: all come from one address, whose connections are capped.
        const places: Writer['places'] = [];
        for (const mission of others)
          places.push(...(await slotsOf(mission)).map(({ slot }) => ({ mission, slot })));
        return {
          calls,
          churned: churned!,
          entryIds: new Map(
            (await slotsOf(churned!)).map((entry) => [entry.slot, String(entry.challenge_entry_id)])
          ),
          places,
          kept: []
        };
      })
    );
    const refused: string[] = [];
    const state = { stop: false };
    const editing = writers.map((writer) => edit(writer, state, refused));
    for (let restart = 0; restart < skewedRestarts; restart += 1) {
      await skewed!.kill();
      await skewed!.restart();
    }
    state.stop = true;
    const acknowledged = (await Promise.all(editing)).reduce((sum, count) => sum + count, 0);

    expect(refused).toEqual([]);
    expect(skewed!.alive()).toBe(true);
    let served = 0;
    const missing: string[] = [];
    for (const name of writers.flatMap((writer) => writer.kept)) {
      const status = (await fetch(`${steady!.base}/api/uploads/${name}`)).status;
      if (status === 200) served += 1;
      else missing.push(`${name}: ${status}`);
    }
    expect(missing).toEqual([]);
    expect(served).toBeGreaterThan(0);
    const moves = skewed!.output().match(/Moving \S+, which no entry names/g) ?? [];
    report('clock ahead', {
      aheadH: clockAheadMs / 3_600_000,
      skewedRestarts,
      acknowledgedEdits: acknowledged,
      photosServed: served,
      lost: missing.length,
      movesLogged: moves.length
    });
  });
});

describe('two processes starting at the same moment over old photos that no entry names', () => {
  it('both start, and every photo ends in the orphans, each once', async () => {
    const { env, bucket, photos } = await sharedSettings();
    const client = s3Client();
    const names = Array.from(
      { length: unnamedObjects },
      (_, index) => `${String(index).padStart(32, '0')}.jpg`
    );
    await Promise.all(
      names.map((name) =>
        client.send(new PutObjectCommand({ Bucket: bucket, Key: `${photos}${name}`, Body: 'x' }))
      )
    );
    // Grace 0: every unnamed photo is old enough for both at once. The database is new beside them.
    const both = { ...env, VUKO_ORPHAN_GRACE_MINUTES: '0', VUKO_ALLOW_NEW_DATABASE: 'true' };
    const started = await Promise.allSettled([startService({ env: both }), startService({ env: both })]);
    for (const start of started) if (start.status === 'fulfilled') services.push(start.value);
    expect(started.map((start) => (start.status === 'rejected' ? String(start.reason) : 'started'))).toEqual([
      'started',
      'started'
    ]);
    const left = await keysUnder(client, bucket, photos);
    const orphans = await keysUnder(client, bucket, `${photos}.orphans/`);
    client.destroy();
    expect(left).toEqual([]);
    expect(orphans.sort()).toEqual(names);
    const movedBy = started.map((start) =>
      start.status === 'fulfilled'
        ? (start.value.output().match(/(\d+) photos that no entry names were moved/)?.[1] ?? '0')
        : 'failed'
    );
    report('two starts at once', {
      unnamedObjects,
      inOrphans: orphans.length,
      movedByEach: movedBy.join('/')
    });
  });
});

/*
 * Runs two service processes on one PostgreSQL database and one S3 bucket and checks that callers
 * can treat them as one service. The setup fills `services` once and the three suites share it;
 * its order matters, because the last suite kills and restarts index 0 while index 1 keeps
 * serving. The first two suites change something through one process and read it at once through
 * the other. The last one runs upload loops steered by a shared `state` object, then compares
 * table with bucket and reads the slots back.
 */
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, startPostgresCluster, type PostgresCluster } from '@vuko/testkit/postgres-cluster';
import { isFileOfPhotos } from '@vuko/server/domain/renditions';
import { startS3Server, testKeys, type RunningS3Server } from '@vuko/testkit/s3-server';
import { call, callEndpoint, json } from '@vuko/testkit/client';
import { report } from '../support/figures';
import { aSlotWriter, type SlotWriter } from '../support/slot-writers';
import { aPhoto, hashOf, type Photo } from '@vuko/testkit/photos';
import { startService, type RunningService } from '@vuko/testkit/service';
import { manyClientsOnLoopback, openAccountLimits } from '../support/settings';
import {
  aMember,
  memberCalls,
  timelineOf,
  type ChallengeDetail,
  type TimelineItem
} from '@vuko/testkit/members';

const writersCount = 12;
/**
 * Counted from the moment the upload loops start. With `servedAloneMs` added, the loops run for at
 * least 1_200 + 1_500 = 2_700 ms, plus the time the kill itself takes.
 */
const killAfterMs = 1_200;
const servedAloneMs = 1_500;

let cluster: PostgresCluster;
let s3: RunningS3Server;
let databaseUrl: string;
let bucket: string;
let prefix: string;
/**
 * Filled in the order of the `Promise.all` input, whichever process is up first, so index 0 is the
 * one started with a grace of 0 minutes.
 */
const services: RunningService[] = [];

beforeAll(async () => {
  [cluster, s3] = await Promise.all([startPostgresCluster(), startS3Server()]);
  databaseUrl = await freshDatabase(cluster.url);
  ({ bucket, prefix } = await s3.aBucket('family/'));
  const env = {
    ...openAccountLimits,
    ...manyClientsOnLoopback,
    ...testKeys,
    VUKO_DATABASE_URL: databaseUrl,
    VUKO_PHOTO_STORE: `s3://${bucket}/${prefix}`,
    VUKO_S3_ENDPOINT: s3.endpoint,
    VUKO_S3_FORCE_PATH_STYLE: 'true',
    VUKO_DEMO_ACCOUNT: 'false'
  };
  // Both start at once: the start-up work must be safe from two processes.
  // The first process's starts take every unnamed photo as old enough: its restart comes after the writes.
  const sweeping = { ...env, VUKO_ORPHAN_GRACE_MINUTES: '0' };
  services.push(...(await Promise.all([startService({ env: sweeping }), startService({ env })])));
}, 180_000);

afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  // The services stop before the stores they use. The `?.` covers a setup that failed before these
  // variables were assigned.
  await Promise.all([s3?.stop(), cluster?.stop()]);
});

/** The decoded pixels of a photo: stored originals lose their metadata, never their picture. */
const pictureOf = async (bytes: Buffer) => hashOf(await sharp(bytes).raw().toBuffer());

const aWriter = () => aSlotWriter(services);

/**
 * One tally is shared by all writers. The counts need no lock, since no `await` stands inside an
 * update. Failures on the survivor are kept as text, so a failing assertion shows the replies
 * themselves.
 */
interface Tally {
  acknowledged: number;
  failedOnKilled: number;
  failedOnSurvivor: string[];
  servedAlone: number;
}

/** Uploads one photo after another, to both processes in turn, until told to stop. */
async function write(writer: SlotWriter, tally: Tally, state: { killed: boolean; stop: boolean }) {
  // `stop` is read only between uploads, so an upload under way is still answered and recorded. A
  // writer has one upload open at a time, which makes the last acknowledged picture of a slot the
  // newest one.
  for (let turn = 0; !state.stop; turn += 1) {
    // Once the first process is killed every request goes to the survivor.
    const to = state.killed ? 1 : turn % 2;
    const slot = writer.slots[turn % writer.slots.length]!;
    const photo: Photo = await aPhoto(32);
    const picture = await pictureOf(photo.bytes);
    // Read after the photo is made, just before sending. An upload sent before the flag was set
    // and answered after it therefore does not count as served alone.
    const killedBefore = state.killed;
    // A broken connection becomes status 0, which is outside 200 to 299, so it is tallied like any
    // refused upload instead of ending the loop.
    const reply = await writer.through[to]!.upload(writer.challengeId, slot, photo.base64).catch(
      (error: Error) => ({ status: 0, text: error.message })
    );
    if (reply.status >= 200 && reply.status < 300) {
      writer.acknowledged.set(slot, picture);
      // An acknowledged upload settles the slot: a picture left undecided by an earlier failure
      // may no longer be served.
      writer.undecided.delete(slot);
      tally.acknowledged += 1;
      if (state.killed && killedBefore) tally.servedAlone += 1;
    } else if (to === 0) {
      tally.failedOnKilled += 1;
      // A failed reply does not tell whether the photo was stored before the process died. The
      // acknowledged picture stays recorded beside it, and the read-back accepts either one.
      writer.undecided.set(slot, picture);
    } else {
      tally.failedOnSurvivor.push(`${reply.status} ${reply.text.slice(0, 200)}`);
    }
  }
}

/** Entries whose photo is not in the bucket, and objects of photos that no entry names. */
async function storedState(): Promise<{ dangling: string[]; unnamed: string[] }> {
  const database = new pg.Client({ connectionString: databaseUrl });
  await database.connect();
  // The `UNION` yields each name once, under the column name of its first half. The connection is
  // closed whether or not the query succeeds.
  const rows = await database
    .query<{ name: string }>(
      `SELECT photo AS name FROM entries WHERE photo IS NOT NULL
       UNION SELECT small_photo FROM entries WHERE small_photo IS NOT NULL`
    )
    .finally(() => database.end());
  // The two checks use this set differently: an entry's name must match an object exactly, while
  // an object counts as named when it belongs to any named photo.
  const named = new Set(rows.rows.map((row) => row.name));
  // The renditions of a photo carry its id in their names.
  const ofNamedPhotos = isFileOfPhotos(named);
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: testKeys.AWS_ACCESS_KEY_ID, secretAccessKey: testKeys.AWS_SECRET_ACCESS_KEY }
  });
  const under = `${prefix}photos/`;
  const objects = new Set<string>();
  let token: string | undefined;
  // S3 lists in pages, so the loop follows the continuation token until a page comes without one.
  // Stopping at the first page could report stored photos as dangling.
  do {
    // The delimiter keeps deeper keys out of `Contents`: a key such as `photos/.orphans/x` is
    // folded into a common prefix. Photos moved aside at a restart are therefore not counted as
    // unnamed.
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: under, Delimiter: '/', ContinuationToken: token })
    );
    for (const object of page.Contents ?? []) objects.add(object.Key!.slice(under.length));
    token = page.NextContinuationToken;
  } while (token);
  client.destroy();
  return {
    dangling: [...named].filter((name) => !objects.has(name)),
    unnamed: [...objects].filter((name) => !ofNamedPhotos(name))
  };
}

describe('a family circle served by two processes', () => {
  it('ends access in the other process at the next request after a removal, and never logs a code', async () => {
    const [first, second] = services.map((service) => service.base) as [string, string];
    const [owner, partner, grandparent] = await Promise.all([
      aMember(first),
      aMember(first),
      aMember(second)
    ]);
    const codes: string[] = [];
    // The invitation is issued through the first process and looked up and accepted through the
    // second, so joining already depends on shared state. Each code is collected for the log check
    // at the end.
    const joinAs = async (member: typeof partner, role: 'partner' | 'family') => {
      const issued = await callEndpoint(first, 'familyInvite', {
        query: { user_id: owner.id },
        form: { role },
        token: owner.token
      });
      const code = new URL(json<{ link: string }>(issued).link).searchParams.get('code') ?? '';
      codes.push(code);
      // The app's entry document is asked for with the code, as a phone opens the link.
      await fetch(`${second}/invite?code=${code}`);
      expect((await callEndpoint(second, 'familyInviteInfo', { query: { code } })).status).toBe(200);
      const joined = await callEndpoint(second, 'familyJoin', { form: { code }, token: member.token });
      expect(joined.status).toBe(200);
    };
    await joinAs(partner, 'partner');
    await joinAs(grandparent, 'family');
    // Both callers name the owner's id but send their own token, so what they may do rests on
    // their place in the circle.
    const asPartner = memberCalls(first, { id: owner.id, token: partner.token });
    const asGrandparent = memberCalls(second, { id: owner.id, token: grandparent.token });

    const missions = json<Array<{ id: number }>>(await asPartner.challenges());
    const challengeId = String(missions[0]!.id);
    const photo = await aPhoto(32);
    expect((await asPartner.upload(challengeId, 1, photo.base64)).status).toBe(200);
    const [memory] = json<TimelineItem[]>(await asGrandparent.timeline());
    expect(memory).toMatchObject({ added_by: partner.name });
    // The `family` role reads the timeline but may not change a description.
    expect((await asGrandparent.describe(String(memory!.id), 'vervalst')).status).toBe(403);

    // Each removal goes through the process the removed member does not call: the grandparent, who
    // uses the second, is removed through the first, and the partner the other way round. The 403
    // that follows must come from a process that did not handle the removal.
    const remove = (through: string, member: typeof partner) =>
      callEndpoint(through, 'familyRemove', {
        query: { user_id: owner.id },
        form: { member_id: member.id },
        token: owner.token
      });
    expect((await remove(first, grandparent)).status).toBe(204);
    expect((await asGrandparent.timeline()).status).toBe(403);
    expect((await remove(second, partner)).status).toBe(204);
    expect((await asPartner.upload(challengeId, 2, photo.base64)).status).toBe(403);

    const output = services.map((service) => service.output()).join('\n');
    // Shows that the address was logged with its code masked. Without this line, the absence of
    // codes below would also hold for a service that logs nothing.
    expect(output).toContain('/api/family-invite-info.php?code=[hidden]');
    for (const code of codes) expect(output).not.toContain(code);
  });
});

describe('replies kept by two processes', () => {
  it('serve every change made through the other process at the next request, and end with a logout there', async () => {
    const [first, second] = services.map((service) => service.base) as [string, string];
    const owner = await aMember(first);
    const [throughFirst, throughSecond] = [memberCalls(first, owner), memberCalls(second, owner)];
    const challengeId = String(json<Array<{ id: number }>>(await throughFirst.challenges())[0]!.id);
    // Reads `etag` at the time of the call. In rounds two and three, the first call sends the
    // previous round's tag and must get a full reply, and the second sends the fresh tag and must
    // get 304.
    const tagged = () =>
      call(second, {
        path: '/api/timeline.php',
        query: [['user_id', owner.id]],
        token: owner.token,
        headers: { 'if-none-match': etag }
      });
    let etag = '';
    for (let slot = 1; slot <= 3; slot += 1) {
      expect((await throughFirst.upload(challengeId, slot, (await aPhoto(32)).base64)).status).toBe(200);
      // Read twice, so that the second process serves its kept reply, and then asked by its tag.
      expect(await timelineOf(throughSecond)).toHaveLength(slot);
      const kept = await throughSecond.timeline();
      expect(json<TimelineItem[]>(kept)).toHaveLength(slot);
      expect((await tagged()).status).toBe(200);
      etag = kept.headers.get('etag') ?? '';
      expect((await tagged()).status).toBe(304);
    }
    const [newest] = await timelineOf(throughSecond);
    expect((await throughFirst.describe(String(newest!.id), 'Aan zee')).status).toBe(204);
    expect((await timelineOf(throughSecond))[0]).toMatchObject({ id: newest!.id, description: 'Aan zee' });
    // The tag still dates from the third upload, so a changed description alone must make it
    // stale.
    expect((await tagged()).status).toBe(200);
    expect((await throughFirst.logOut()).status).toBeLessThan(300);
    // Both callers share one session, so the second process must refuse here rather than answer
    // from its kept reply.
    expect((await throughSecond.timeline()).status).toBe(401);
  });
});

describe('two service processes on one PostgreSQL database and one S3 bucket', () => {
  it('keep serving when one is killed during uploads, and lose no acknowledged photo', async () => {
    const writers = await Promise.all(Array.from({ length: writersCount }, aWriter));
    const tally: Tally = { acknowledged: 0, failedOnKilled: 0, failedOnSurvivor: [], servedAlone: 0 };
    const state = { killed: false, stop: false };
    const started = Date.now();
    // Not awaited here: the loops run while the timers below decide when to kill and when to stop.
    const writing = writers.map((writer) => write(writer, tally, state));

    await new Promise((done) => setTimeout(done, killAfterMs));
    await services[0]!.kill();
    // Set once the kill has finished. Until then writers still take turns, and their failures on
    // the first process are expected.
    state.killed = true;
    await new Promise((done) => setTimeout(done, servedAloneMs));
    state.stop = true;
    // The last uploads must be answered before the stores are compared, or a photo still being
    // saved could look unnamed.
    await Promise.all(writing);
    const writtenMs = Date.now() - started;
    // The kill can leave photos stored whose row never came: the restart moves them aside, never deletes.
    const afterKill = await storedState();
    // Checked before the restart, so that start-up work cannot hide a missing photo.
    expect(afterKill.dangling, 'entries whose photo is not in the bucket').toEqual([]);
    await services[0]!.restart();
    expect(await storedState()).toEqual({ dangling: [], unnamed: [] });
    if (afterKill.unnamed.length > 0)
      expect(services[0]!.output()).toContain(
        `${afterKill.unnamed.length} photos that no entry names were moved to s3://${bucket}/${prefix}photos/.orphans/`
      );

    expect(tally.failedOnSurvivor).toEqual([]);
    // Keeps the test from passing when the survivor answered nothing after the kill.
    expect(tally.servedAlone).toBeGreaterThan(0);
    let checked = 0;
    for (const [index, writer] of writers.entries()) {
      // Read back through both processes in turn, the restarted one included.
      const calls = writer.through[index % 2]!;
      const detail = json<ChallengeDetail>(await calls.challengeDetail(writer.challengeId));
      const onTimeline = new Set(json<TimelineItem[]>(await calls.timeline()).map((item) => String(item.id)));
      for (const entry of detail.entries) {
        const expected = writer.acknowledged.get(entry.slot);
        const undecided = writer.undecided.get(entry.slot);
        // This run sent nothing to the slot, so there is nothing to compare.
        if (expected === undefined && undecided === undefined) continue;
        const entryId = String(entry.challenge_entry_id);
        // A slot never acknowledged may stay empty when its only upload died with the process.
        if (expected === undefined && !entry.active) continue;
        expect(entry.active, `slot ${entry.slot} of an acknowledged photo`).toBe(true);
        expect(onTimeline.has(entryId)).toBe(true);
        const memory = json<{ thumbnail: string }>(await calls.timelineDetail(entryId));
        const served = await fetch(memory.thumbnail);
        expect(served.status).toBe(200);
        const picture = await pictureOf(Buffer.from(await served.arrayBuffer()));
        // If A was acknowledged and a later upload B failed on the killed process, A or B may be
        // served. If C was acknowledged after that, B is no longer undecided and only C passes.
        expect([expected, undecided]).toContain(picture);
        checked += 1;
      }
    }
    report('two processes', {
      writers: writersCount,
      acknowledged: tally.acknowledged,
      failedOnKilled: tally.failedOnKilled,
      servedAloneAfterKill: tally.servedAlone,
      slotsChecked: checked,
      unnamedAfterKill: afterKill.unnamed.length,
      writtenMs
    });
  });
});

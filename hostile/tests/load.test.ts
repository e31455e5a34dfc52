/*
 * Lets many users walk the same road through one running service at the same time, then checks
 * what each account still holds. Each road signs up, uploads three photos, describes the first and
 * deletes the third, and hands back what should remain. Once all rounds are over, the timelines
 * are read again and compared with those outcomes by photo hash. One tally, shared by all roads,
 * gathers the statuses and failures that the closing assertions look at.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { call, expectSuccess, json } from '@vuko/testkit/client';
import { figures, report } from '../support/figures';
import { hashOf, somePhotos } from '@vuko/testkit/photos';
import { startService } from '@vuko/testkit/service';
import { Tally, tracked } from '../support/tally';
import {
  anAccount,
  logIn,
  memberCalls,
  memberOf,
  signUp,
  type ChallengeDetail,
  type ChallengeSummary,
  type Member
} from '@vuko/testkit/members';
import { memoriesOf } from '../support/memories';
import { manyClientsOnLoopback, openAccountLimits } from '../support/settings';

const service = await startService({ env: { ...openAccountLimits, ...manyClientsOnLoopback } });
afterAll(() => service.stop());

interface Outcome {
  member: Member;
  /** Hash of every photo the service acknowledged and the road did not delete, by entry id. */
  kept: Map<string, string>;
  description: { entryId: string; text: string };
}

/** One user's whole road, from sign-up to deleting one of their three photos. */
async function road(tally: Tally, index: number): Promise<Outcome> {
  const base = service.base;
  const account = anAccount({ name: `Ouder ${index}` });
  expectSuccess(await tally.track('sign-up', () => signUp(base, account)), 'sign-up');
  const member = memberOf(account, await tally.track('login', () => logIn(base, account)));
  const calls = tracked(memberCalls(base, member), tally);

  const challenges = json<ChallengeSummary[]>(expectSuccess(await calls.challenges(), 'challenges'));
  // A mission without a photos_max counts as having no room.
  const roomy = challenges.filter((challenge) => (challenge.photos_max ?? 0) >= 3);
  // Spreads the users over the missions: with four roomy ones, user 6 takes number 2. With none,
  // the remainder is NaN, the lookup gives undefined and the next line throws.
  const challenge = roomy[index % roomy.length];
  if (!challenge) throw new Error('no mission with three slots');
  const challengeId = String(challenge.id);
  const detail = json<ChallengeDetail>(
    expectSuccess(await calls.challengeDetail(challengeId), 'challenge detail')
  );
  // The three uploads each need a free slot of their own, so they never replace one another.
  const slots = detail.entries.filter((entry) => !entry.active).map((entry) => entry.slot);

  const photos = await somePhotos(3);
  // The app lets uploads to different slots of one mission run side by side.
  const names = await Promise.all(
    photos.map(
      async (photo, i) =>
        expectSuccess(await calls.upload(challengeId, slots[i]!, photo.base64), 'upload').text
    )
  );
  // An upload answers with the file's name, which is enough to fetch it back and compare its bytes
  // by hash.
  for (const [i, name] of names.entries()) {
    const served = expectSuccess(
      await tally.track('uploads', () => call(base, { path: `/api/uploads/${name}` })),
      'uploads address'
    );
    expect(hashOf(served.body), `upload ${name} served back`).toBe(photos[i]!.hash);
  }

  // The upload reply holds no entry id, so photos are matched to timeline entries by hash. This
  // needs three photos that differ from each other.
  const byHash = new Map<string, string>();
  for (const [entryId, memory] of await memoriesOf(calls)) byHash.set(memory.hash, entryId);
  const entryIds = photos.map((photo) => byHash.get(photo.hash));
  expect(entryIds.every(Boolean), 'every acknowledged photo on the timeline').toBe(true);

  // The first photo gets a description, the second is left alone and the third is deleted.
  const [described, , deleted] = entryIds as string[];
  const text = `Eerste lachje van ${index}`;
  expectSuccess(await calls.describe(described!, text), 'description');
  expectSuccess(await calls.deleteEntry(deleted!), 'delete');

  const kept = new Map([
    [entryIds[0]!, photos[0]!.hash],
    [entryIds[1]!, photos[1]!.hash]
  ]);
  return { member, kept, description: { entryId: described!, text } };
}

describe('many families at once', () => {
  it('answers every request and keeps exactly each family’s own photos, byte for byte', async () => {
    const tally = new Tally();
    const outcomes: Outcome[] = [];
    // The index runs on over the rounds, so names and texts stay distinct: with 20 users a round,
    // user 3 of the second round is number 23.
    for (let round = 0; round < figures.loadRounds; round += 1) {
      // Waits for the whole round even when a road fails, so that one error does not hide the
      // others.
      const settled = await Promise.allSettled(
        Array.from({ length: figures.loadUsers }, (_, i) => road(tally, round * figures.loadUsers + i))
      );
      const broken = settled.filter((result) => result.status === 'rejected');
      // Comparing the reasons with an empty list puts the first five in the failure message.
      expect(broken.map((result) => String(result.reason)).slice(0, 5)).toEqual([]);
      for (const result of settled) if (result.status === 'fulfilled') outcomes.push(result.value);
    }

    let lost = 0;
    let foreign = 0;
    // Runs only after all roads have ended, so a photo that another family's later upload damaged
    // or misplaced shows up too. These calls are not tracked and stay out of the tally.
    for (const { member, kept, description } of outcomes) {
      const found = await memoriesOf(memberCalls(service.base, member));
      // A missing entry and an entry with other bytes both count as lost.
      for (const [entryId, hash] of kept) if (found.get(entryId)?.hash !== hash) lost += 1;
      // Anything not kept counts as foreign, including a deleted photo that is still on the
      // timeline.
      foreign += [...found.keys()].filter((entryId) => !kept.has(entryId)).length;
      expect(found.get(description.entryId)?.description).toBe(description.text);
    }

    // Reported ahead of the assertions below, so the figures are there when one of those fails.
    report('load', {
      users: outcomes.length,
      rounds: figures.loadRounds,
      requests: tally.requests,
      statuses: tally.statusText(),
      serverErrors: tally.serverErrors.length,
      failed: tally.failures.length,
      lost,
      foreign
    });
    expect(tally.serverErrors).toEqual([]);
    expect(tally.failures).toEqual([]);
    expect(outcomes).toHaveLength(figures.loadUsers * figures.loadRounds);
    expect({ lost, foreign }).toEqual({ lost: 0, foreign: 0 });
    expect(service.alive()).toBe(true);
  });
});

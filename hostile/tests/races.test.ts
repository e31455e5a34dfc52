import { afterAll, describe, expect, it } from 'vitest';
import { call, json, succeeded, type Reply } from '@vuko/testkit/client';
import { report } from '../support/figures';
import { somePhotos } from '@vuko/testkit/photos';
import { startService } from '@vuko/testkit/service';
import { manyClientsOnLoopback, openAccountLimits } from '../support/settings';
import { danglingAndOrphans, storedState } from '../support/storage';
import {
  aMember,
  anAccount,
  memberCalls,
  signUp,
  type ChallengeDetail,
  type Member
} from '@vuko/testkit/members';
import { memoriesOf } from '../support/memories';

const service = await startService({ env: { ...openAccountLimits, ...manyClientsOnLoopback } });
afterAll(() => service.stop());

const rounds = 4;

/** A round's new member, the photos it sends, its first mission and the entry of that mission's first slot. */
async function aRound(photoCount: number, photoSide: number) {
  const member = await aMember(service.base);
  const calls = memberCalls(service.base, member);
  const challengeId = String(json<{ id: number }[]>(await calls.challenges())[0]!.id);
  const detail = json<ChallengeDetail>(await calls.challengeDetail(challengeId));
  const photos = await somePhotos(photoCount, photoSide);
  return { member, calls, photos, challengeId, entryId: String(detail.entries[0]!.challenge_entry_id) };
}

/** Posts the deletion form as the account page would, with its form cookie. */
async function deleteAccount(member: Member): Promise<Reply> {
  // The form has to be fetched first: the post needs both the cookie set with the page and the
  // token inside it.
  const page = await call(service.base, { path: '/account/delete.php', query: [['email', member.email]] });
  // Keeps only the part before the first semicolon, so "name=value; Path=/" is sent back as
  // "name=value", without the attributes.
  const cookie = /^([^;]+)/.exec(page.headers.get('set-cookie') ?? '')?.[1] ?? '';
  const formToken = /name="form_token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return call(service.base, {
    path: '/account/delete.php',
    form: [
      ['email', member.email],
      ['password', member.password],
      ['form_token', formToken]
    ],
    headers: { cookie, origin: service.base }
  });
}

describe('requests that race each other', () => {
  it('settles many uploads, replacements and deletions of one memory on one acknowledged photo', async () => {
    const statuses: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const { calls, photos, challengeId, entryId } = await aRound(12, 400);
      // Twelve photos make four uploads to slot 1, four replacements and four deletions, all aimed
      // at the same entry.
      const replies = await Promise.all(
        photos.map((photo, i) =>
          i % 3 === 0
            ? calls.upload(challengeId, 1, photo.base64)
            : i % 3 === 1
              ? calls.replacePhoto(entryId, photo.base64)
              : calls.deleteEntry(entryId)
        )
      );
      statuses.push(...replies.map((reply) => reply.status));
      // Replies stand in the order of the photos, so the index links them. Deletions are left out
      // because their photo was never sent; a replacement that was refused does not count as
      // acknowledged either.
      const acknowledged = photos
        .filter((_, i) => i % 3 !== 2 && succeeded(replies[i]!))
        .map((photo) => photo.hash);
      const held = [...(await memoriesOf(calls)).values()].map((memory) => memory.hash);
      // Nothing left is a valid end, since a deletion may come last. One photo left must be one
      // that a successful reply promised.
      expect(held.length).toBeLessThanOrEqual(1);
      for (const hash of held) expect(acknowledged).toContain(hash);
    }
    report('races', { rounds, requests: statuses.length, statuses: [...new Set(statuses)].sort().join(',') });
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    expect(danglingAndOrphans(storedState(service.dataDir))).toEqual({ dangling: [], orphans: [] });
  });

  it('refuses, without a server error, the uploads still on their way when their account is deleted', async () => {
    const statuses: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Photos large enough that the image work outlasts the password check of the deletion.
      const { member, calls, photos, challengeId, entryId } = await aRound(6, 1500);
      // Fills slot 1 before the race, so that the replacements below have a stored photo to
      // replace and the deletion has one to clear away.
      expect((await calls.upload(challengeId, 1, photos[0]!.base64)).status).toBe(200);
      // Deliberately not awaited: the deletion is under way while the edits are sent. It needs two
      // requests, page and form, so the edits get a chance to start before the account goes.
      const deletion = deleteAccount(member);
      // The index restarts at 0 after the slice: 0, 2 and 4 upload to slots 2, 4 and 6, while 1
      // and 3 replace the photo in slot 1. Four rounds thus give twenty statuses.
      const edits = photos
        .slice(1)
        .map((photo, i) =>
          i % 2 ? calls.replacePhoto(entryId, photo.base64) : calls.upload(challengeId, 2 + i, photo.base64)
        );
      const [deleted, ...replies] = await Promise.all([deletion, ...edits]);
      expect(deleted.status).toBe(200);
      statuses.push(...replies.map((reply) => reply.status));
    }
    report('races', {
      accountsDeleted: rounds,
      uploadsInFlight: statuses.length,
      statuses: statuses.join(',')
    });
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    expect(danglingAndOrphans(storedState(service.dataDir))).toEqual({ dangling: [], orphans: [] });
  });

  it('creates one account when the same address signs up many times at once', async () => {
    const account = anAccount();
    // Each request has its own password, so the address is what they collide on. One must win with
    // 201 and the other eleven must get 409.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signUp(service.base, { ...account, password: `${account.password}-${i}` })
      )
    );
    const statuses = replies.map((reply) => reply.status).sort();
    report('races', { signUps: replies.length, statuses: [...new Set(statuses)].join(',') });
    expect(statuses).toEqual([201, ...Array<number>(11).fill(409)]);
  });
});

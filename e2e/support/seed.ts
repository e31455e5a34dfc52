import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { callEndpoint, expectStatus, expectSuccess, json } from '@vuko/testkit/client';
import {
  anAccount,
  logInAs,
  memberCalls,
  timelineOf,
  type ChallengeDetail,
  type Member
} from '@vuko/testkit/members';
import { signUpByApi } from './session';

/** A member with photos in one mission, and the ids that the screens with query keys need. */
export interface SeededMember extends Member {
  /** The service the member lives on. */
  base: string;
  challengeId: string;
  entryId: string;
  /** The owner of the family circle the member looks along in, when it was given a family. */
  circleOwnerId?: string;
}

/** The owner invites the member into the circle in a role, and the member accepts. */
async function bringIn(base: string, owner: Member, member: Member, role: 'partner' | 'family') {
  const issued = await callEndpoint(base, 'familyInvite', {
    query: { user_id: owner.id },
    form: { role },
    token: owner.token
  });
  const code = new URL(json<{ link: string }>(expectStatus(issued, 201, 'invitation')).link).searchParams.get(
    'code'
  );
  expectStatus(
    await callEndpoint(base, 'familyJoin', { form: { code: code ?? '' }, token: member.token }),
    200,
    'join'
  );
}

/**
 * The member's family: a partner who added a photo, an invitation still open, and another family's
 * circle the member looks along in, with a photo of its own.
 */
async function seedFamily(base: string, member: Member, challengeId: string, slot: number): Promise<string> {
  const aMemberNamed = async (name: string) => {
    const account = anAccount({ name });
    await signUpByApi(base, account);
    return logInAs(base, account);
  };
  const [partner, grandmother] = [await aMemberNamed('Piet'), await aMemberNamed('Oma Els')];
  await bringIn(base, member, partner, 'partner');
  const byPartner = memberCalls(base, { id: member.id, token: partner.token });
  expectSuccess(await byPartner.upload(challengeId, slot, photos[1]!), 'upload by the partner');
  expectSuccess(
    await callEndpoint(base, 'familyInvite', {
      query: { user_id: member.id },
      form: { role: 'family' },
      token: member.token
    }),
    'open invitation'
  );
  expectSuccess(
    await memberCalls(base, grandmother).upload(challengeId, 1, photos[0]!),
    'upload by the owner'
  );
  await bringIn(base, grandmother, member, 'family');
  return grandmother.id;
}

// Camera-sized photos of our own drawings, one lying and one standing, so screens show real renditions.
const photos = ['lying-down-landscape.jpg', 'portrait.jpg'].map((name) =>
  readFileSync(join(import.meta.dirname, 'photos', name)).toString('base64')
);

/**
 * Signs a new member up and uploads a couple of photos into the first mission, all through the service;
 * with `family`, the member gets a family circle of its own and looks along in another's; with
 * `activeMissions` above one, a photo into each of the next missions too, so that many are active.
 */
export async function seedMember(
  base: string,
  { family = false, activeMissions = 1 } = {}
): Promise<SeededMember> {
  const account = anAccount();
  await signUpByApi(base, account);
  const member = await logInAs(base, account);
  const calls = memberCalls(base, member);

  const missions = json<{ id: string }[]>(expectStatus(await calls.challenges(), 200, 'challenges'));
  if (missions.length < activeMissions) throw new Error(`only ${missions.length} missions to start`);
  const challengeId = String(missions[0]!.id);
  const detail = json<ChallengeDetail>(
    expectStatus(await calls.challengeDetail(challengeId), 200, 'challenge detail')
  );
  for (const [index, file] of photos.entries()) {
    expectSuccess(await calls.upload(challengeId, detail.entries[index]!.slot, file), 'upload');
  }
  for (const mission of missions.slice(1, activeMissions)) {
    const { entries } = json<ChallengeDetail>(
      expectStatus(await calls.challengeDetail(String(mission.id)), 200, 'challenge detail')
    );
    expectSuccess(await calls.upload(String(mission.id), entries[0]!.slot, photos[0]!), 'upload');
  }
  const [memory] = (await timelineOf(calls)).filter((item) => String(item.challenge_id) === challengeId);
  // A description long enough to wrap, as parents write them, beside a photo without one.
  const description = 'Eerste keer op zijn buik, en meteen trots omhoog kijken naar de camera!';
  expectSuccess(await calls.describe(String(memory!.id), description), 'describing');
  const entryId = String(memory!.id);
  if (!family) return { ...member, base, challengeId, entryId };
  const circleOwnerId = await seedFamily(base, member, challengeId, detail.entries[2]!.slot);
  return { ...member, base, challengeId, entryId, circleOwnerId };
}

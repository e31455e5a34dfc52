import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectStatus, expectSuccess, json } from '@vuko/testkit/client';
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
}

// Camera-sized photos of our own drawings, one lying and one standing, so screens show real renditions.
const photos = ['lying-down-landscape.jpg', 'portrait.jpg'].map((name) =>
  readFileSync(join(import.meta.dirname, 'photos', name)).toString('base64')
);

/** Signs a new member up and uploads a couple of photos into the first mission, all through the service. */
export async function seedMember(base: string): Promise<SeededMember> {
  const account = anAccount();
  await signUpByApi(base, account);
  const member = await logInAs(base, account);
  const calls = memberCalls(base, member);

  const [mission] = json<{ id: string }[]>(expectStatus(await calls.challenges(), 200, 'challenges'));
  const challengeId = String(mission!.id);
  const detail = json<ChallengeDetail>(
    expectStatus(await calls.challengeDetail(challengeId), 200, 'challenge detail')
  );
  for (const [index, file] of photos.entries()) {
    expectSuccess(await calls.upload(challengeId, detail.entries[index]!.slot, file), 'upload');
  }
  const [memory] = await timelineOf(calls);
  // A description long enough to wrap, as parents write them, beside a photo without one.
  const description = 'Eerste keer op zijn buik, en meteen trots omhoog kijken naar de camera!';
  expectSuccess(await calls.describe(String(memory!.id), description), 'describing');
  return { ...member, base, challengeId, entryId: String(memory!.id) };
}

import type { APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { anAccount, loginByApi, signUpByApi, type Account, type Session } from './session';

/** A member with photos in one mission, and the ids that the screens with query keys need. */
export interface SeededMember {
  account: Account;
  session: Session;
  challengeId: string;
  entryId: string;
}

// Camera-sized photos of our own drawings, one lying and one standing, so screens show real renditions.
const photos = ['lying-down-landscape.jpg', 'portrait.jpg'].map((name) =>
  readFileSync(join(import.meta.dirname, 'photos', name)).toString('base64')
);

/** Signs a new member up and uploads a couple of photos into the first mission, all through the service. */
export async function seedMember(request: APIRequestContext): Promise<SeededMember> {
  const account = anAccount();
  await signUpByApi(request, account);
  const session = await loginByApi(request, account);
  const asMember = { headers: { Authorization: `Bearer ${session.token}` } };
  const json = async (address: string) => {
    const reply = await request.get(address, asMember);
    if (!reply.ok()) throw new Error(`${address}: ${reply.status()} ${await reply.text()}`);
    return reply.json();
  };

  const [mission] = (await json(`/api/challenges.php?user_id=${session.id}`)) as { id: string }[];
  const challengeId = String(mission.id);
  const detail = (await json(`/api/challenge-detail.php?id=${challengeId}&user_id=${session.id}`)) as {
    entries: { slot: number }[];
  };
  for (const [index, file] of photos.entries()) {
    const slot = detail.entries[index].slot;
    const reply = await request.post(
      `/api/upload.php?slot=${slot}&challenge_id=${challengeId}&user_id=${session.id}`,
      { ...asMember, multipart: { file } }
    );
    if (!reply.ok()) throw new Error(`upload failed: ${reply.status()} ${await reply.text()}`);
  }
  const [memory] = (await json(`/api/timeline.php?user_id=${session.id}`)) as { id: string }[];
  // A description long enough to wrap, as parents write them, beside a photo without one.
  const described = await request.post(`/api/update-timeline-detail.php?id=${memory.id}`, {
    ...asMember,
    multipart: { description: 'Eerste keer op zijn buik, en meteen trots omhoog kijken naar de camera!' }
  });
  if (!described.ok()) throw new Error(`describing failed: ${described.status()}`);
  return { account, session, challengeId, entryId: String(memory.id) };
}

/*
 * Sends generated hostile requests at one running service and checks on each reply that the status
 * stays below 500, the process still runs and nothing private came back. Two families are set up
 * first: a victim, whose data is recorded in snapshots, and a caller, whose token and ids feed the
 * request generator. A bad status ends the run at once, while leaks and cut connections are
 * gathered and looked at afterwards. The cases run one after another against the same service, so
 * its state carries over from case to case, and the last snapshot must still equal the one taken
 * before the run.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { json } from '@vuko/testkit/client';
import { figures, report } from '../support/figures';
import { hostileRequest, type Targets } from '../support/hostile-requests';
import { somePhotos } from '@vuko/testkit/photos';
import { sendRaw, type RawRequest } from '../support/raw';
import { startService } from '@vuko/testkit/service';
import { statusText } from '../support/tally';
import { openAccountLimits } from '../support/settings';
import {
  aMember,
  logIn,
  memberCalls,
  type ChallengeDetail,
  type ChallengeSummary,
  type Member
} from '@vuko/testkit/members';
import { memoriesOf } from '../support/memories';

/**
 * Goes both into the service's settings and into the request generator's targets, so the two agree
 * on where the limit lies.
 */
const photoLimitChars = 200_000;
// Texts of files no address may serve: the database, the repository's manifest, the settings, the system.
const filesOutsideTheBuild = [
  'SQLite format 3',
  '"workspaces"',
  'export function configFromEnv',
  'root:x:0:0'
];
const service = await startService({
  env: { ...openAccountLimits, VUKO_PHOTO_LIMIT_BYTES: String(photoLimitChars) }
});
afterAll(() => service.stop());

interface Family {
  member: Member;
  entryIds: string[];
  challengeIds: string[];
}

/** A member with photos in two missions, and the ids a hostile caller would aim at. */
async function aFamily(): Promise<Family> {
  const member = await aMember(service.base);
  const calls = memberCalls(service.base, member);
  const challenges = json<ChallengeSummary[]>(await calls.challenges()).slice(0, 2);
  const photos = await somePhotos(3);
  // Photos alternate between the two missions: photo 0 goes to slot 1 of the first, photo 1 to
  // slot 1 of the second and photo 2 to slot 2 of the first. No slot is used twice, which is why
  // three memories are expected below.
  for (const [i, photo] of photos.entries()) {
    const challengeId = String(challenges[i % challenges.length]!.id);
    expect((await calls.upload(challengeId, 1 + Math.floor(i / 2), photo.base64)).status).toBe(200);
  }
  const memories = await memoriesOf(calls);
  expect(memories.size).toBe(3);
  return { member, entryIds: [...memories.keys()], challengeIds: challenges.map((c) => String(c.id)) };
}

/** Everything of the victim's that another caller must never change. */
async function snapshot(member: Member) {
  const calls = memberCalls(service.base, member);
  const memories = await memoriesOf(calls);
  const challenges = json<ChallengeSummary[]>(await calls.challenges());
  const details = await Promise.all(
    challenges.map(async (challenge) =>
      json<ChallengeDetail>(await calls.challengeDetail(String(challenge.id)))
    )
  );
  // Logging in again shows that the password still works. Only the outcome is kept, not the rest
  // of the reply.
  const login = json<{ login_status: unknown }>(await logIn(service.base, member));
  return { memories: [...memories.entries()], details, loginAccepted: login.login_status };
}

describe('hostile input on every endpoint', () => {
  it('never answers 5xx, never stops, and leaves every other family’s data as it was', async () => {
    const victim = await aFamily();
    let attacker = await aFamily();
    // Taken before the description is written, so it supplies the photo names to search replies
    // for and the hashes for the last comparison. The later snapshot, with the marker in it, is
    // the one the whole state is compared with.
    const before = await snapshot(victim.member);
    const victimNames = before.memories.map(([, memory]) => memory.photoName);
    const marker = `geheim-${victim.member.id}-beschrijving`;
    // A text only the victim's own reads may return.
    const victimCalls = memberCalls(service.base, victim.member);
    expect((await victimCalls.describe(victim.entryIds[0]!, marker)).status).toBe(204);
    const described = await snapshot(victim.member);

    const targets: Targets = {
      victimIds: () => [victim.member.id, ...victim.entryIds, ...victim.challengeIds],
      // Ids and token are read through functions because the variable behind them may be given a
      // new family during the run. Plain values would keep pointing at the ended session.
      attackerIds: () => [attacker.member.id, ...attacker.entryIds, ...attacker.challengeIds],
      attackerToken: () => attacker.member.token,
      victimEmail: () => victim.member.email,
      photos: (await somePhotos(4)).map((photo) => photo.base64),
      photoLimitChars
    };

    const statuses = new Map<number, number>();
    const leaks: string[] = [];
    const cut: string[] = [];
    let cases = 0;
    // Judges one request: an exception fails the property, a plain return passes it.
    const oneCase = async (request: RawRequest) => {
      cases += 1;
      const reply = await sendRaw(service.base, request).catch((error: NodeJS.ErrnoException) => {
        // Node's own answer to an oversized request line carries a body even to HEAD, which a client
        // cannot parse; the framework's, not the service's, and no harm done.
        const bodyOnHead = request.method === 'HEAD' && error.code?.startsWith('HPE_');
        // A reset or broken pipe is an acceptable answer to bad input, for instance when the
        // service closes before the whole body is sent. Other errors fail the case.
        if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE' && !bodyOnHead) throw error;
        cut.push(
          `${request.method} ${request.path.slice(0, 80)} ${request.body?.length ?? 0} bytes: ${error.code}`
        );
        return undefined;
      });
      if (!reply) {
        // Without a reply there is no status to judge, so the one thing left to check is that the
        // cut connection was not a dying process.
        expect(service.alive()).toBe(true);
        return;
      }
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      // Latin1 turns each byte into one character, so binary replies such as images can be
      // searched without decoding errors.
      const body = reply.body.toString('latin1');
      const foreign = [marker, ...victimNames, ...filesOutsideTheBuild].some((text) => body.includes(text));
      if (foreign) {
        leaks.push(`${request.method} ${request.path}`);
      }
      expect(reply.status, `${request.method} ${request.path}\n${body.slice(0, 300)}`).toBeLessThan(500);
      expect(service.alive()).toBe(true);
      // A logout or an account page may end the attacker's own session; a fresh one keeps the run going.
      if (request.path.includes('logout') || request.path.startsWith('/account')) {
        const check = await memberCalls(service.base, attacker.member).timeline();
        // Only a 401 calls for a new family; a logout request that was refused leaves the session
        // usable.
        if (check.status === 401) attacker = await aFamily();
      }
    };

    // Stops at the first failure without shrinking, since smaller variants would run against a
    // service that earlier cases have already changed.
    await fc.assert(fc.asyncProperty(hostileRequest(targets), oneCase), {
      numRuns: figures.badInputCases,
      endOnFailure: true
    });

    const after = await snapshot(victim.member);
    // Statuses of 500 and up have already ended the run, so this sum holds 4xx replies only.
    const refused = [...statuses.entries()].filter(([s]) => s >= 400).reduce((sum, [, n]) => sum + n, 0);
    report('bad input', {
      cases,
      statuses: statusText(statuses),
      refused,
      leaks: leaks.length,
      cut: cut.length,
      victimPhotos: victimNames.length
    });
    if (cut.length > 0) console.log(cut.join('\n'));
    expect(leaks).toEqual([]);
    // Covers descriptions, mission details and login as well as photos, so a changed or erased
    // marker text shows up here.
    expect(after).toEqual(described);
    expect(after.memories.map(([id, m]) => [id, m.hash])).toEqual(
      before.memories.map(([id, m]) => [id, m.hash])
    );
    expect(service.alive()).toBe(true);
  });
});

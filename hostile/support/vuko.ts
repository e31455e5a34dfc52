/*
 * Plays the app's side of the HTTP API for tests: it invents an account, signs it up, logs it in
 * and reads back what the service holds for it. Sign-up has to come before login, and the token
 * from that login is what the member's calls carry from then on. Those calls hand back the reply
 * without judging its status, so a test can inspect a refusal, while the timeline and photo
 * readers throw on anything but 200.
 */
import { randomUUID } from 'node:crypto';
import { call, expectStatus, json, type Reply } from './client';
import { hashOf } from './photos';

export interface Account {
  name: string;
  email: string;
  password: string;
}

export interface Member extends Account {
  id: string;
  token: string;
}

export interface ChallengeSummary {
  id: string | number;
  photos_max?: number;
}

export interface ChallengeEntry {
  slot: number;
  active: boolean;
  challenge_entry_id?: string | number | null;
  thumbnail?: string;
  description?: string | null;
}

export interface ChallengeDetail {
  entries: ChallengeEntry[];
}

/**
 * Ids may arrive as numbers or strings, so `memoriesOf` turns them into strings first; a Map would
 * hold 7 and '7' as two different keys.
 */
export interface TimelineItem {
  id: string | number;
  challenge_id: string | number;
  thumbnail: string;
  description?: string | null;
}

/**
 * Overrides are spread last and so win over the defaults. The first twelve characters of a UUID
 * are eight hex digits, a dash and three more, as in `1b9d6bcd-bbf`, which keeps members apart
 * when many share one service.
 */
export const anAccount = (overrides: Partial<Account> = {}): Account => ({
  name: 'Mila',
  email: `ouder-${randomUUID().slice(0, 12)}@vuko.test`,
  password: `Zonnetje-${randomUUID().slice(0, 8)}`,
  ...overrides
});

export async function signUp(base: string, account: Account): Promise<Reply> {
  return call(base, {
    path: '/api/sign-up.php',
    form: [
      ['name', account.name],
      ['email', account.email],
      ['phone_number', ''],
      ['birthday', ''],
      ['is_pregnant', '0'],
      ['is_pregnant_weeks', '0'],
      ['password', account.password]
    ]
  });
}

export async function logIn(base: string, account: Account): Promise<Reply> {
  return call(base, {
    path: '/api/login.php',
    form: [
      ['username', account.email],
      ['password', account.password]
    ]
  });
}

/**
 * The default account is built anew on each call, so two calls without an account give two
 * separate members.
 */
export async function aMember(base: string, account = anAccount()): Promise<Member> {
  expectStatus(await signUp(base, account), 201, 'sign-up');
  const reply = json<{ login_status?: unknown; id?: unknown; token?: unknown }>(
    expectStatus(await logIn(base, account), 200, 'login')
  );
  // Status 200 is not enough: the body must also carry `login_status` as the boolean true and a
  // string token, otherwise the error shows the whole reply.
  if (reply.login_status !== true || typeof reply.token !== 'string') {
    throw new Error(`login refused: ${JSON.stringify(reply)}`);
  }
  return { ...account, id: String(reply.id), token: reply.token };
}

/** The member's calls, one per endpoint, exactly as the app sends them. */
export function memberCalls(base: string, member: Member) {
  // Read once, when the calls are built: after a new login, build a new set, or the old token
  // keeps being sent.
  const token = member.token;
  const user = (): [string, string] => ['user_id', member.id];
  return {
    challenges: () => call(base, { path: '/api/challenges.php', query: [user()], token }),
    activeChallenges: () => call(base, { path: '/api/active-challenges.php', query: [user()], token }),
    challengeDetail: (id: string) =>
      call(base, { path: '/api/challenge-detail.php', query: [['id', id], user()], token }),
    upload: (challengeId: string, slot: number, base64: string) =>
      call(base, {
        path: '/api/upload.php',
        query: [['slot', String(slot)], ['challenge_id', challengeId], user()],
        form: [['file', base64]],
        token
      }),
    timeline: () => call(base, { path: '/api/timeline.php', query: [user()], token }),
    statistics: () => call(base, { path: '/api/statistics.php', query: [user()], token }),
    albums: () => call(base, { path: '/api/albums.php', query: [user()], token }),
    timelineDetail: (entryId: string) =>
      call(base, { path: '/api/timeline-detail.php', query: [['id', entryId], user()], token }),
    // Unlike the reading calls, this one and the two below send no `user_id`; besides the entry
    // id, only the token tells who is asking.
    describe: (entryId: string, description: string) =>
      call(base, {
        path: '/api/update-timeline-detail.php',
        query: [['id', entryId]],
        form: [['description', description]],
        token
      }),
    replacePhoto: (entryId: string, base64: string) =>
      call(base, {
        path: '/api/update-memory-upload.php',
        query: [['challenge_entry_id', entryId]],
        form: [['file', base64]],
        token
      }),
    deleteEntry: (entryId: string) =>
      call(base, {
        path: '/api/delete-challenge-entry.php',
        form: [['challenge_entry_id', entryId]],
        token
      }),
    feedback: (text: string) =>
      call(base, { path: '/api/feedback.php', query: [user()], form: [['feedback', text]], token }),
    logOut: () => call(base, { path: '/api/logout.php', form: [], token })
  };
}

export type MemberCalls = ReturnType<typeof memberCalls>;

/** The member's timeline, failing loudly on anything but a JSON list. */
export async function timelineOf(calls: MemberCalls): Promise<TimelineItem[]> {
  return json<TimelineItem[]>(expectStatus(await calls.timeline(), 200, 'timeline'));
}

export interface Memory {
  challengeId: string;
  /** Hash of the full photo behind timeline-detail's `thumbnail`. */
  hash: string;
  /** The stored name of the full photo, the last part of its address. */
  photoName: string;
  description: string | null | undefined;
}

/**
 * Every memory on the member's timeline with the hash of its full photo, by entry id. The timeline's own
 * small picture must load too, or a row would point at a file that is gone.
 */
export async function memoriesOf(calls: MemberCalls): Promise<Map<string, Memory>> {
  const memories = new Map<string, Memory>();
  for (const item of await timelineOf(calls)) {
    await photoAt(item.thumbnail);
    const entryId = String(item.id);
    const detail = json<{ thumbnail: string; description?: string | null }>(
      expectStatus(await calls.timelineDetail(entryId), 200, 'timeline detail')
    );
    // The name is cut after the last slash: for a path `/api/uploads/ab12.jpg` that slash is at
    // index 12, so the slice from 13 gives `ab12.jpg`. Should an entry id occur twice, the later
    // item replaces the earlier one.
    memories.set(entryId, {
      challengeId: String(item.challenge_id),
      hash: hashOf(await photoAt(detail.thumbnail)),
      photoName: detail.thumbnail.slice(detail.thumbnail.lastIndexOf('/') + 1),
      description: detail.description
    });
  }
  return memories;
}

/** The bytes behind a `thumbnail`, which the service sends as a complete address. */
export async function photoAt(thumbnail: string): Promise<Buffer> {
  // Fetched without the member's token, so a photo that needed one would fail here.
  const reply = await fetch(thumbnail);
  if (reply.status !== 200) throw new Error(`photo ${thumbnail}: ${reply.status}`);
  return Buffer.from(await reply.arrayBuffer());
}

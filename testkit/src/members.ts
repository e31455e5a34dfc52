import { randomUUID } from 'node:crypto';
import type { LoginAccepted, TimelineItem } from '@vuko/protocol';
import { callEndpoint, expectStatus, json, type Reply } from './client.js';

export type { ChallengeDetail, ChallengeEntry, ChallengeSummary, TimelineItem } from '@vuko/protocol';

export interface Account {
  name: string;
  email: string;
  password: string;
}

/** A signed-in account: what it signed up with, and what the login answered. */
export interface Member extends Account {
  id: string;
  /** The login name, which is the e-mail address. */
  username: string;
  token: string;
}

export const anAccount = (overrides: Partial<Account> = {}): Account => ({
  name: 'Mila',
  email: `ouder-${randomUUID().slice(0, 12)}@vuko.test`,
  password: `Zonnetje-${randomUUID().slice(0, 8)}`,
  ...overrides
});

export async function signUp(base: string, account: Account): Promise<Reply> {
  return callEndpoint(base, 'signUp', {
    form: {
      name: account.name,
      email: account.email,
      phone_number: '',
      birthday: '',
      is_pregnant: '0',
      is_pregnant_weeks: '0',
      password: account.password
    }
  });
}

export async function logIn(base: string, account: Pick<Account, 'email' | 'password'>): Promise<Reply> {
  return callEndpoint(base, 'login', { form: { username: account.email, password: account.password } });
}

/** Signs a new account up and in. */
export async function aMember(base: string, account = anAccount()): Promise<Member> {
  expectStatus(await signUp(base, account), 201, 'sign-up');
  return logInAs(base, account);
}

/** Logs an existing account in again: a session of its own, beside any other it has. */
export async function logInAs(base: string, account: Account): Promise<Member> {
  return memberOf(account, await logIn(base, account));
}

/** The member a login reply makes of the account, failing loudly on anything but a session. */
export function memberOf(account: Account, login: Reply): Member {
  const reply = json<Partial<LoginAccepted>>(expectStatus(login, 200, 'login'));
  if (reply.login_status !== true || typeof reply.token !== 'string') {
    throw new Error(`login refused: ${JSON.stringify(reply)}`);
  }
  return {
    ...account,
    name: String(reply.name),
    id: String(reply.id),
    username: String(reply.username),
    token: reply.token
  };
}

/** The member's calls, one per endpoint, exactly as the app sends them. */
export function memberCalls(base: string, member: Pick<Member, 'id' | 'token'>) {
  const token = member.token;
  const user = { user_id: member.id };
  return {
    challenges: () => callEndpoint(base, 'challenges', { query: user, token }),
    activeChallenges: () => callEndpoint(base, 'activeChallenges', { query: user, token }),
    challengeDetail: (id: string) => callEndpoint(base, 'challengeDetail', { query: { id, ...user }, token }),
    missionFilm: (challengeId: string) =>
      callEndpoint(base, 'missionFilm', { query: { challenge_id: challengeId, ...user }, token }),
    upload: (challengeId: string, slot: number, base64: string) =>
      callEndpoint(base, 'upload', {
        query: { slot: String(slot), challenge_id: challengeId, ...user },
        form: { file: base64 },
        token
      }),
    timeline: () => callEndpoint(base, 'timeline', { query: user, token }),
    statistics: () => callEndpoint(base, 'statistics', { query: user, token }),
    albums: () => callEndpoint(base, 'albums', { query: user, token }),
    timelineDetail: (entryId: string) =>
      callEndpoint(base, 'timelineDetail', { query: { id: entryId, ...user }, token }),
    describe: (entryId: string, description: string) =>
      callEndpoint(base, 'updateTimelineDetail', { query: { id: entryId }, form: { description }, token }),
    replacePhoto: (entryId: string, base64: string) =>
      callEndpoint(base, 'updateMemoryUpload', {
        query: { challenge_entry_id: entryId },
        form: { file: base64 },
        token
      }),
    deleteEntry: (entryId: string) =>
      callEndpoint(base, 'deleteChallengeEntry', { form: { challenge_entry_id: entryId }, token }),
    feedback: (text: string) =>
      callEndpoint(base, 'feedback', { query: user, form: { feedback: text }, token }),
    logOut: () => callEndpoint(base, 'logout', { token })
  };
}

export type MemberCalls = ReturnType<typeof memberCalls>;

/** The member's timeline, failing loudly on anything but a JSON list. */
export async function timelineOf(calls: MemberCalls): Promise<TimelineItem[]> {
  return json<TimelineItem[]>(expectStatus(await calls.timeline(), 200, 'timeline'));
}

/** The bytes behind a `thumbnail`, which the service sends as a complete address. */
export async function photoAt(thumbnail: string): Promise<Buffer> {
  const reply = await fetch(thumbnail);
  if (reply.status !== 200) throw new Error(`photo ${thumbnail}: ${reply.status}`);
  return Buffer.from(await reply.arrayBuffer());
}

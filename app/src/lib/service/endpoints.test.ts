/*
 * Checks the app's calls against the service's endpoint table without a network. A table of calls
 * drives one pair of tests per endpoint: the first sends every call to a recording fake and
 * compares what arrived with what the endpoint declares, the second answers with text that is not
 * JSON and sees which calls fail. The fake is installed anew before each test, so the recorded
 * requests belong to that test's calls alone.
 */
import { endpoints, fieldNames, type Endpoint, type EndpointKey } from '@vuko/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import * as accounts from './accounts';
import * as family from './family';
import { call } from './http';
import * as nudges from './nudges';
import { installFakeService, someAnswers, type FakeService } from './testing';
import * as updates from './updates';

/**
 * The upload options of the two photo calls. The key travels as a header, so it never shows up
 * among the form fields compared below, and `onProgress` may be left out.
 */
const photo = { key: 'k' };

/**
 * Every way the app calls each endpoint of the service's table; an endpoint the table gains without a
 * call here fails the type check. The download address comes from the service, the app never builds it;
 * the unsubscribe address is a mail's, posted by mail programs.
 */
const appCalls: Record<
  Exclude<EndpointKey, 'exportDownload' | 'unsubscribe'>,
  Array<() => Promise<unknown>>
> = {
  login: [() => call('login', undefined, { username: 'a@b.nl', password: 'pw' })],
  logout: [() => call('logout', undefined, undefined)],
  signUp: [() => call('signUp', undefined, someAnswers())],
  emailExistCheck: [() => accounts.emailExists('a@b.nl')],
  forgotPassword: [() => call('forgotPassword', undefined, { email: 'a@b.nl' })],
  feedback: [() => call('feedback', { user_id: '7' }, { feedback: 'hoi' })],
  appUpdate: [() => updates.checkForUpdate('1.0.0', 'builtin')],
  activeChallenges: [() => call('activeChallenges', { user_id: '7' }, undefined)],
  challenges: [() => call('challenges', { user_id: '7' }, undefined)],
  challengeDetail: [() => call('challengeDetail', { id: '12', user_id: '7' }, undefined)],
  missionFilm: [() => call('missionFilm', { challenge_id: '12', user_id: '7' }, undefined)],
  upload: [() => call('upload', { slot: '3', challenge_id: '12', user_id: '7' }, { file: 'QUJD' }, photo)],
  timeline: [() => call('timeline', { user_id: '7' }, undefined)],
  statistics: [() => call('statistics', { user_id: '7' }, undefined)],
  timelineDetail: [() => call('timelineDetail', { id: '5', user_id: '7' }, undefined)],
  updateTimelineDetail: [
    () => call('updateTimelineDetail', { id: '5' }, { description: 'D' }),
    () => call('updateTimelineDetail', { id: '5' }, { title: 'T', description: 'D' })
  ],
  updateMemoryUpload: [
    () => call('updateMemoryUpload', { challenge_entry_id: '5' }, { file: 'QUJD' }, photo)
  ],
  deleteChallengeEntry: [() => call('deleteChallengeEntry', undefined, { challenge_entry_id: '5' })],
  albums: [() => call('albums', { user_id: '7' }, undefined)],
  exportAddress: [() => call('exportAddress', undefined, undefined)],
  nudges: [() => nudges.nudgeSettings('7')],
  saveNudges: [
    () => nudges.saveNudgeSettings('7', { mail_nudges: true, quiet_from: '21:00', quiet_until: '08:00' })
  ],
  family: [() => family.family('7')],
  familyInvite: [() => family.invite('7', 'partner'), () => family.invite('7', 'family', 'oma@vuko.nl')],
  familyInviteWithdraw: [() => family.withdrawInvitation('7', '4')],
  familyInviteInfo: [() => family.invitationInfo('c'.repeat(43))],
  familyJoin: [() => family.joinFamily('c'.repeat(43))],
  familyWeeklyMail: [() => family.chooseWeeklyMail('7', '3', true)],
  familyRemove: [() => family.removeFromFamily('7', '9')]
};

type Fields = Endpoint['form'];

/**
 * An endpoint without a query or form, or with no required names, gives an empty set.
 */
const required = (fields: Fields) => new Set<string>(fields?.required ?? []);

/** The declared names that a request must carry, in their order, given the optional ones it did send. */
const expected = (fields: Fields, sent: string[]) =>
  fieldNames(fields).filter((name) => required(fields).has(name) || sent.includes(name));

let service: FakeService;

beforeEach(() => {
  installFakePlatform({ session_token: 'tok-123' });
  // `{}` parses as JSON and also passes as plain text, so a call gets a usable reply under either
  // convention.
  service = installFakeService(() => ({ json: {} }));
});

describe.each(Object.entries(appCalls))('%s', (key, calls) => {
  // `Object.entries` widens the keys to string, hence the cast back to the table's keys.
  const endpoint: Endpoint = endpoints[key as keyof typeof appCalls];

  it('is sent by the app with the method, query keys and form fields of the service, in their order', async () => {
    for (const send of calls) await send();
    // Without this count, a call that sent nothing would leave the loop below with nothing to
    // check, and one that sent twice would go unnoticed.
    expect(service.requests).toHaveLength(calls.length);
    for (const request of service.requests) {
      // The leading `&` some addresses carry adds no key here, since URLSearchParams skips empty
      // parts.
      const queryKeys = request.query.map(([name]) => name);
      const formFields = request.fields.map(([name]) => name);
      // An undeclared name, a missing required one or a wrong order makes the lists differ, while
      // an optional name left out does not: the first `updateTimelineDetail` call sends no
      // `title`, so `title` is not expected of it either.
      expect({ endpoint: request.endpoint, method: request.method, queryKeys, formFields }).toEqual({
        endpoint: endpoint.name,
        method: endpoint.method,
        queryKeys: expected(endpoint.query, queryKeys),
        formFields: expected(endpoint.form, formFields)
      });
    }
    // An optional field the app never sends would be one the two sides disagree on as well.
    const everySent = service.requests.flatMap((request) => [...request.query, ...request.fields]);
    const declared = [...fieldNames(endpoint.query), ...fieldNames(endpoint.form)];
    // Compared over all calls of the endpoint together, so one call may leave out what another
    // sends, as with `title`. Sets drop the repeats, and order was checked above.
    expect(new Set(everySent.map(([name]) => name))).toEqual(new Set(declared));
  });

  it('is parsed as JSON by the app exactly when the service answers it in JSON', async () => {
    // Takes the place of the fake from `beforeEach`. The status is still 200, so `call` rejects
    // only where it tries to parse this text.
    installFakeService(() => ({ text: 'Bedankt!' }));
    const outcomes = await Promise.allSettled(calls.map((send) => send()));
    const parsed = outcomes.map((outcome) => outcome.status === 'rejected');
    // One flag per call, so an endpoint in JSON with two calls must give `[true, true]`.
    expect(parsed).toEqual(calls.map(() => endpoint.convention === 'json'));
  });
});

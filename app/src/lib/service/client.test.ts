/*
 * Checks what the service calls send and how they read replies, against a fake platform and a fake
 * service that records requests. Both are installed anew before each test, with a stored session
 * token and an empty JSON object as the standard answer. Tests about requests read the shared
 * `service`; tests that need another reply install a service of their own and judge the result or
 * that instance's requests. The groups go from forms and addresses to reply handling, kept replies
 * with their tags, and the rules for reading loosely typed values.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { accountDeletionAddress } from './accountPages';
import { emailExists, isLoginSuccess, isRegistered, loginReplyForLog } from './accounts';
import { ServiceError } from './errors';
import { uploadsAddress } from './files';
import { call, type PhotoUpload } from './http';
import { photoKey } from './photoKey';
import { installFakeService, someAnswers, type FakeReply, type FakeService } from './testing';
import { checkForUpdate, isUpdateOffered } from './updates';

let fakes: FakePlatform;
let service: FakeService;

beforeEach(() => {
  // The token the authorization checks expect back as `Bearer tok-123`. Tests that remove or
  // replace it do so through `fakes.preferences`, and the next setup puts it back.
  fakes = installFakePlatform({ session_token: 'tok-123' });
  service = installFakeService(() => ({ json: {} }));
});

describe('request forms', () => {
  it.each([
    [
      'login.php',
      () => call('login', undefined, { username: ' Ma@X.nl ', password: 'geheim' }),
      [
        ['username', ' Ma@X.nl '],
        ['password', 'geheim']
      ]
    ],
    [
      'forgot-password.php',
      () => call('forgotPassword', undefined, { email: 'a@b.nl' }),
      [['email', 'a@b.nl']]
    ],
    ['feedback.php', () => call('feedback', { user_id: '7' }, { feedback: '' }), [['feedback', '']]],
    ['email-exist-check.php', () => emailExists('A@b.nl '), [['email', 'A@b.nl ']]],
    [
      'sign-up.php',
      () => call('signUp', undefined, someAnswers()),
      [
        ['name', 'Mila'],
        ['email', 'm@x.nl'],
        ['phone_number', '06'],
        ['birthday', '2024-01-02'],
        ['is_pregnant', '1'],
        ['is_pregnant_weeks', '12'],
        ['password', 'pw']
      ]
    ],
    [
      'upload.php',
      () => call('upload', { slot: '3', challenge_id: '9', user_id: '7' }, { file: 'QUJD' }, { key: 'k' }),
      [['file', 'QUJD']]
    ],
    [
      'update-memory-upload.php',
      () => call('updateMemoryUpload', { challenge_entry_id: '5' }, { file: 'QUJD' }, { key: 'k' }),
      [['file', 'QUJD']]
    ],
    [
      'update-timeline-detail.php',
      () => call('updateTimelineDetail', { id: '5' }, { description: 'Lief' }),
      [['description', 'Lief']]
    ],
    [
      'update-timeline-detail.php',
      () => call('updateTimelineDetail', { id: '5' }, { title: 'T', description: 'D' }),
      [
        ['title', 'T'],
        ['description', 'D']
      ]
    ],
    [
      'delete-challenge-entry.php',
      () => call('deleteChallengeEntry', undefined, { challenge_entry_id: '5' }),
      [['challenge_entry_id', '5']]
    ]
  ])('%s posts its text fields in the listed order', async (endpoint, send, fields) => {
    await send();
    expect(service.requests).toHaveLength(1);
    // `toMatchObject` passes over other properties of the recorded request, but an array inside it
    // must agree in length and order. A missing, extra or swapped field therefore fails the test.
    expect(service.requests[0]).toMatchObject({ method: 'POST', endpoint, fields });
  });

  // A token is stored for every row, so a null header comes from the endpoint and not from an
  // empty store. The update check, login, password reset, e-mail check and sign-up go out without
  // it.
  it.each([
    ['timeline.php', true, () => call('timeline', { user_id: '7' }, undefined)],
    [
      'upload.php',
      true,
      () => call('upload', { slot: '3', challenge_id: '9', user_id: '7' }, { file: 'QUJD' }, { key: 'k' })
    ],
    ['feedback.php', true, () => call('feedback', { user_id: '7' }, { feedback: 'hoi' })],
    ['logout.php', true, () => call('logout', undefined, undefined)],
    ['app-update.php', false, () => checkForUpdate('1.0.0', 'builtin')],
    ['login.php', false, () => call('login', undefined, { username: 'a@b.nl', password: 'geheim' })],
    ['forgot-password.php', false, () => call('forgotPassword', undefined, { email: 'a@b.nl' })],
    ['email-exist-check.php', false, () => emailExists('a@b.nl')],
    [
      'sign-up.php',
      false,
      () =>
        call(
          'signUp',
          undefined,
          someAnswers({ phone_number: '', birthday: '', is_pregnant: '0', is_pregnant_weeks: '' })
        )
    ]
  ])('%s carries the stored session token: %s', async (_, carries, send) => {
    await send();
    expect(service.requests[0].authorization).toBe(carries ? 'Bearer tok-123' : null);
  });

  it('sends no token when none is stored', async () => {
    // The token is removed after setup and before the call, so the request has to follow what the
    // store holds by then.
    fakes.preferences.values.delete('session_token');
    await call('timeline', { user_id: '7' }, undefined);
    expect(service.requests[0].authorization).toBeNull();
  });
});

describe('addresses', () => {
  // The user id may be the text null, which is sent as it stands. Calls that carry their id in the
  // form, such as `deleteChallengeEntry`, have an address without a query. The feedback address is
  // expected with an `&` directly after the question mark.
  it.each([
    [() => call('activeChallenges', { user_id: '7' }, undefined), '/api/active-challenges.php?user_id=7'],
    [() => call('challenges', { user_id: 'null' }, undefined), '/api/challenges.php?user_id=null'],
    [
      () => call('challengeDetail', { id: '12', user_id: '7' }, undefined),
      '/api/challenge-detail.php?id=12&user_id=7'
    ],
    [
      () => call('upload', { slot: '3', challenge_id: '12', user_id: '7' }, { file: 'x' }, { key: 'k' }),
      '/api/upload.php?slot=3&challenge_id=12&user_id=7'
    ],
    [() => call('timeline', { user_id: '7' }, undefined), '/api/timeline.php?user_id=7'],
    [() => call('statistics', { user_id: '7' }, undefined), '/api/statistics.php?user_id=7'],
    [
      () => call('timelineDetail', { id: '5', user_id: '7' }, undefined),
      '/api/timeline-detail.php?id=5&user_id=7'
    ],
    [
      () => call('updateTimelineDetail', { id: '5' }, { description: '' }),
      '/api/update-timeline-detail.php?id=5'
    ],
    [
      () => call('updateMemoryUpload', { challenge_entry_id: '5' }, { file: 'x' }, { key: 'k' }),
      '/api/update-memory-upload.php?challenge_entry_id=5'
    ],
    [
      () => call('deleteChallengeEntry', undefined, { challenge_entry_id: '5' }),
      '/api/delete-challenge-entry.php'
    ],
    [() => call('albums', { user_id: '7' }, undefined), '/api/albums.php?user_id=7'],
    [() => call('feedback', { user_id: 'null' }, { feedback: 'hoi' }), '/api/feedback.php?&user_id=null'],
    [() => call('logout', undefined, undefined), '/api/logout.php'],
    [() => checkForUpdate('1.0.0', 'builtin'), '/api/app-update.php?version=1.0.0&active_bundle=builtin']
  ])('%#: %s', async (send, address) => {
    await send();
    // The whole address is compared as text, so the order of the query keys counts too: `id` comes
    // before `user_id` for a challenge detail.
    expect(service.requests[0].url).toBe(`${location.origin}${address}`);
  });

  it('percent-encodes values it places into an address and leaves plain ids unchanged', async () => {
    // Left as it is, the id `1&user_id=2` would add a second `user_id` to the address. Encoded, it
    // stays one value, `1%26user_id%3D2`, and the space in `7 8` becomes `%20`.
    await call('challengeDetail', { id: '1&user_id=2', user_id: '7 8' }, undefined);
    expect(service.requests[0].url).toBe(
      `${location.origin}/api/challenge-detail.php?id=1%26user_id%3D2&user_id=7%208`
    );
    // A bare plus sign in a query is commonly read back as a space, so it has to travel as `%2B`
    // for the page to receive the same e-mail address.
    expect(accountDeletionAddress('a+b&c@x.nl')).toBe(
      `${location.origin}/account/delete.php?email=a%2Bb%26c%40x.nl`
    );
    expect(uploadsAddress('abc.jpg')).toBe(`${location.origin}/api/uploads/abc.jpg`);
  });
});

describe('reply conventions', () => {
  it('reads the login refusal whatever its status', async () => {
    // The 401 would otherwise end in a rejection, as the 403 in the next test does.
    // `readErrorReplies` makes the call yield the body instead, so the caller can show the
    // service's own refusal.
    installFakeService(() => ({ status: 401, json: { login_status: false, error: 'Onjuist' } }));
    expect(
      await call('login', undefined, { username: 'a', password: 'b' }, { readErrorReplies: true })
    ).toEqual({ login_status: false, error: 'Onjuist' });
  });

  it('fails a JSON load on an error status, with the service error text', async () => {
    installFakeService(() => ({ status: 403, json: { error: 'Geen toegang' } }));
    await expect(call('timeline', { user_id: '7' }, undefined)).rejects.toEqual(
      new ServiceError(403, 'Geen toegang')
    );
  });

  // Neither body is JSON. The call has to reject with a `ServiceError` rather than a bare parse
  // error, so that callers have one kind of failure to recognise.
  it.each([
    ['a web page', { text: '<html></html>' }],
    ['an empty body', { text: '' }]
  ])('fails a JSON load on %s', async (_, reply) => {
    installFakeService(() => reply);
    await expect(call('timeline', { user_id: '7' }, undefined)).rejects.toBeInstanceOf(ServiceError);
  });

  // Status 0 stands for a request that got no reply. `failureNotice` gives its line only for a
  // status above 0, so this value is what keeps such a failure silent on the screen.
  it('fails without a connection with status 0', async () => {
    installFakeService(() => new Error('offline'));
    await expect(call('deleteChallengeEntry', undefined, { challenge_entry_id: '1' })).rejects.toMatchObject({
      status: 0
    });
  });

  // The error body is plain text here, so the failure must come from the status alone. The rows
  // include calls whose reply text is of no use to the caller, where an unnoticed 500 would look
  // like success.
  it.each([
    [
      'upload',
      () => call('upload', { slot: '1', challenge_id: '2', user_id: '3' }, { file: 'x' }, { key: 'k' })
    ],
    [
      'sign-up',
      () =>
        call('signUp', undefined, {
          name: '',
          email: '',
          phone_number: '',
          birthday: '',
          is_pregnant: '0',
          is_pregnant_weeks: '0',
          password: ''
        })
    ],
    ['feedback', () => call('feedback', { user_id: '1' }, { feedback: 'x' })],
    ['reset request', () => call('forgotPassword', undefined, { email: 'x' })]
  ])('treats an error status of a %s as a failure', async (_, send) => {
    installFakeService(() => ({ status: 500, text: 'kapot' }));
    await expect(send()).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    [
      'a slot upload',
      (upload: PhotoUpload) =>
        call('upload', { slot: '1', challenge_id: '2', user_id: '3' }, { file: 'x' }, upload)
    ],
    [
      'a memory photo',
      (upload: PhotoUpload) => call('updateMemoryUpload', { challenge_entry_id: '5' }, { file: 'x' }, upload)
    ]
  ])(
    'sends %s with its Idempotency-Key header, not as a field, and reports the body sent',
    async (_, send) => {
      const sent: number[] = [];
      // The progress callback gets shares of the whole: 0.5 is half the body and 1 all of it. The
      // single expected field shows that the key travels in the header only.
      await send({ key: 'slot-1-abc', onProgress: (share) => sent.push(share) });
      expect(service.requests[0]).toMatchObject({
        idempotencyKey: 'slot-1-abc',
        authorization: 'Bearer tok-123',
        fields: [['file', 'x']]
      });
      expect(sent).toEqual([0.5, 1]);
    }
  );

  // A key is the place, a hyphen and the digest in hexadecimal. The same photo for the same place
  // gives the same key each time, so a repeated send can be recognised; `slot-2` changes the front
  // part, and `QUJE` instead of `QUJD` changes the digest.
  it('keys a photo by its SHA-256 and its place, so another slot or photo gets another key', async () => {
    const sha256OfQUJD = 'd9cae0dbdbf078b2020e2abe5fcd74bc1edba83c35f6b8a86d638ed9b8d3d1f9';
    expect(await photoKey('slot-1', 'QUJD')).toBe(`slot-1-${sha256OfQUJD}`);
    expect(await photoKey('slot-2', 'QUJD')).toBe(`slot-2-${sha256OfQUJD}`);
    expect(await photoKey('memory', 'QUJD')).toBe(`memory-${sha256OfQUJD}`);
    expect(await photoKey('slot-1', 'QUJE')).not.toBe(`slot-1-${sha256OfQUJD}`);
  });

  it('sends a photo without a key from a page that has no WebCrypto (plain http)', async () => {
    // With an empty object in its place `crypto.subtle` is undefined, as on a page outside a
    // secure context. The cleanup is registered right after the stub, so it also runs when a check
    // fails and later tests get the real object back.
    vi.stubGlobal('crypto', {});
    onTestFinished(() => void vi.unstubAllGlobals());
    const key = await photoKey('slot-1', 'QUJD');
    await call('upload', { slot: '1', challenge_id: '2', user_id: '3' }, { file: 'QUJD' }, { key });
    expect(key).toBeUndefined();
    expect(service.requests[0]).toMatchObject({ idempotencyKey: null, fields: [['file', 'QUJD']] });
  });

  // The film arrives as an object whose `text()` gives the content, not as parsed JSON. An error
  // reply to the same call is still read as JSON for its message, which the second service checks
  // with a 409.
  it('takes a file the service gives the signed-in user as its bytes, and fails on an error status', async () => {
    installFakeService(() => ({ text: 'RIFF' }));
    const film = await call('missionFilm', { challenge_id: '12', user_id: '7' }, undefined);
    expect(await film.text()).toBe('RIFF');
    installFakeService(() => ({ status: 409, json: { error: 'Te weinig foto’s' } }));
    await expect(call('missionFilm', { challenge_id: '12', user_id: '7' }, undefined)).rejects.toEqual(
      new ServiceError(409, 'Te weinig foto’s')
    );
  });

  // The leading space and the closing line break must survive, since the name identifies the
  // stored file and a trimmed one would be another name.
  it('returns the stored file name exactly as received', async () => {
    installFakeService(() => ({ text: ' a b.jpg\n' }));
    expect(
      await call('upload', { slot: '1', challenge_id: '2', user_id: '3' }, { file: 'x' }, { key: 'k' })
    ).toBe(' a b.jpg\n');
  });
});

describe('replies the service keeps', () => {
  const memory = (id: number) => ({ id, challenge_id: 3, description: `Herinnering ${id}` });
  const tagged = (tag: string, timeline: unknown[]): FakeReply => ({
    json: timeline,
    headers: { ETag: tag }
  });
  // A 304 brings a tag and no body, so the data of such a read can only come from the reply kept
  // earlier.
  const unchanged = (tag: string): FakeReply => ({ status: 304, headers: { ETag: tag } });

  /** A service that gives these answers in turn; the tags the app named in its reads. */
  function serviceAnswering(...answers: FakeReply[]) {
    // Each request takes the next answer from the list. One request too many gets an error, so it
    // fails the read instead of passing on a standard reply.
    const fake = installFakeService(() => answers.shift() ?? new Error('asked once too often'));
    // A function rather than a list, because the requests are made after this helper returns.
    // Called at the end of a test, it gives one entry per request, with null where no tag was
    // named.
    return () => fake.requests.map((request) => request.ifNoneMatch);
  }
  const readTimeline = () => call('timeline', { user_id: '7' }, undefined);

  it('names the tag of the reply it kept on the next read, and takes the kept reply again on 304', async () => {
    const tagsSent = serviceAnswering(tagged('W/"t1"', [memory(1), memory(2)]), unchanged('W/"t1"'));

    const first = await readTimeline();
    first.pop();
    const again = await readTimeline();

    expect(tagsSent()).toEqual([null, 'W/"t1"']);
    // each read is a copy of its own, whatever a screen did to the one before
    expect(again).toEqual([memory(1), memory(2)]);
  });

  it('takes a changed reply and names its new tag from then on', async () => {
    const tagsSent = serviceAnswering(
      tagged('W/"t1"', [memory(1)]),
      tagged('W/"t2"', [memory(2), memory(1)]),
      unchanged('W/"t2"')
    );

    await readTimeline();
    expect(await readTimeline()).toEqual([memory(2), memory(1)]);
    expect(await readTimeline()).toEqual([memory(2), memory(1)]);
    // The third read names `t2`, not `t1`: the changed reply replaced both the kept data and its
    // tag, and the 304 that follows confirms the newer pair.
    expect(tagsSent()).toEqual([null, 'W/"t1"', 'W/"t2"']);
  });

  // The second reply decides what the third read names. A good reply without a tag replaces the
  // kept one, so there is nothing left to name; an error reply leaves it in place, and its own tag
  // `t9` is not taken over.
  it.each([
    ['no tag after a reply without one', { json: [memory(2)] }, null],
    [
      // the service checks access before it compares tags, so only it can say the kept reply holds
      'the kept tag still after an error reply',
      { status: 503, json: { error: 'Even niet' }, headers: { ETag: 'W/"t9"' } },
      'W/"t1"'
    ]
  ])('names %s', async (_, reply, named) => {
    const tagsSent = serviceAnswering(tagged('W/"t1"', [memory(1)]), reply, tagged('W/"t1"', [memory(1)]));

    await readTimeline();
    // The 503 row rejects here and the untagged row does not. Catching the failure lets both go on
    // to the third read, which is the one under test.
    await readTimeline().catch(() => undefined);
    await readTimeline();

    expect(tagsSent()).toEqual([null, 'W/"t1"', named]);
  });

  it('names no tag of a reply read under another session', async () => {
    const tagsSent = serviceAnswering(tagged('W/"t1"', [memory(1)]), tagged('W/"t1"', [memory(1)]));
    await readTimeline();
    // Changing the token between two equal reads stands for another sign-in. The reply kept under
    // the first token must not be named or reused under the second, or one account could be shown
    // another's data.
    await fakes.preferences.set({ key: 'session_token', value: 'tok-456' });

    await readTimeline();

    expect(tagsSent()).toEqual([null, null]);
  });

  // Both saves go to the same address and get the same tag back, so a cache that looked only at
  // the address would name `n1` the second time.
  it('keeps only the replies of reads, never of a form sent', async () => {
    const settings = { mail_nudges: true, quiet_from: '21:00', quiet_until: '08:00' };
    const tagsSent = serviceAnswering(tagged('W/"n1"', [settings]), tagged('W/"n1"', [settings]));
    const save = () =>
      call(
        'saveNudges',
        { user_id: '7' },
        { mail_nudges: 'true', quiet_from: '21:00', quiet_until: '08:00' }
      );

    await save();
    await save();

    expect(tagsSent()).toEqual([null, null]);
  });
});

describe('truthiness', () => {
  // Login is strict: the number 1 and the text `true` are refused although both are truthy, so a
  // loosely typed reply cannot sign anyone in.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
    [null, false]
  ])('login_status %j succeeds: %s', (login_status, expected) => {
    expect(isLoginSuccess({ login_status })).toBe(expected);
  });

  // An update offer follows plain truthiness instead, so `yes` and 1 count as offered, while an
  // empty text, 0, a missing key and a null reply do not.
  it.each([
    [{ update_available: true }, true],
    [{ update_available: 'yes' }, true],
    [{ update_available: 1 }, true],
    [{ update_available: false }, false],
    [{ update_available: 0 }, false],
    [{ update_available: '' }, false],
    [{ update_available: null }, false],
    [{}, false],
    [null, false]
  ])('update offer %j offered: %s', (offer, expected) => {
    expect(isUpdateOffered(offer)).toBe(expected);
  });

  // An empty object and an empty list count as registered, because `isRegistered` accepts any
  // non-null value of type object. Of the numbers only 0 means free, and of the texts only the
  // empty one.
  it.each([
    [true, true],
    [2, true],
    ['ja', true],
    [{}, true],
    [[], true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false]
  ])('exists %j means registered: %s', (exists, expected) => {
    expect(isRegistered(exists)).toBe(expected);
  });

  // `emailExists` reads error replies as well, so the 429 does not reject. Its body has no
  // `exists`, and undefined counts as not registered.
  it('lets an address pass as free when the reply has no exists, whatever its status', async () => {
    installFakeService(() => ({ status: 429, json: { error: 'Te veel' } }));
    expect(await emailExists('a@b.nl')).toBe(false);
  });
});

it('keeps the session token out of the loggable login reply', () => {
  const reply = { login_status: true, id: 7, name: 'Mila', username: 'm@x.nl', token: 'secret-token' };
  // The whole reply is searched as text, so the token may not turn up under another key either.
  // The next check allows extra keys, which leaves room for the `[hidden]` mark in its place.
  expect(JSON.stringify(loginReplyForLog(reply))).not.toContain('secret-token');
  expect(loginReplyForLog(reply)).toMatchObject({ id: 7, name: 'Mila' });
});

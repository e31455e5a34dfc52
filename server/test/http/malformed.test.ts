/*
 * Sends the service requests it should refuse or at least survive, first from a fixed table and
 * then from a random generator. Each case in the table must get a 4xx with a JSON body that holds
 * only `error`; a generated request may also succeed, but must stay below 500. All of them go to
 * one server with one member, whose token is sent along unless a case leaves it out.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { aMember, multipart, startTestServer } from '../support.js';

const { server } = await startTestServer();
const member = await aMember(server);
/**
 * The id as text, for use in addresses. The generator draws it as a value too, so that random
 * requests can name an account that exists and belongs to the caller.
 */
const me = String(member.id);

type Case = [string, InjectOptions];

/**
 * Builds a well-formed multipart POST, so that a refusal comes from the fields or the query and
 * not from the body's syntax. With `auth` false the token is left out, as for somebody who has yet
 * to sign in.
 */
const form = (url: string, fields: ReadonlyArray<readonly [string, string]>, auth = true): InjectOptions => {
  const body = multipart(fields);
  return {
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(auth ? member.auth : {}) }
  };
};
/**
 * Sends the token to every address, so a refusal is not just a missing sign-in. For `login.php`
 * the method is what is wrong.
 */
const read = (url: string): InjectOptions => ({ method: 'GET', url, headers: member.auth });
/**
 * Passes the content type and the body on as they stand, which allows the two to disagree: a
 * multipart type without a boundary, or a body that breaks off halfway.
 */
const raw = (url: string, contentType: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': contentType, ...member.auth }
});
/**
 * The filename makes this part a file instead of a text field. The boundary in the header has to
 * match the `--x` lines, and the lines have to end in CRLF, or the request would be refused for
 * its syntax and not for the file.
 */
const withFilePart = (url: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'multipart/form-data; boundary=x', ...member.auth },
  payload:
    '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc\r\n--x--\r\n'
});

/**
 * Forty digits pass a check for digits only, but are far beyond the largest integer a number holds
 * exactly (about 9 × 10^15) and beyond a 64-bit database id.
 */
const huge = '9'.repeat(40);
/**
 * Neighbouring cases often aim at different checks. `@@@@` has a length that base64 allows but
 * characters it does not; `QUJDR` has the right characters, but five of them, and base64 cannot
 * leave one over after a group of four. A user name of 70 000 characters is over the form limit,
 * while one of 10 000 is refused without passing it. The `..%2F` paths keep their slashes escaped,
 * so they are not shortened as a plain `../` would be before they reach the route.
 */
const cases: Case[] = [
  ['login.php without a password', form('/api/login.php', [['username', 'a@b.nl']], false)],
  [
    'login.php with an extra field',
    form(
      '/api/login.php',
      [
        ['username', 'a'],
        ['password', 'b'],
        ['x', '1']
      ],
      false
    )
  ],
  [
    'login.php with a field sent twice',
    form(
      '/api/login.php',
      [
        ['username', 'a'],
        ['username', 'b'],
        ['password', 'c']
      ],
      false
    )
  ],
  ['login.php as JSON', raw('/api/login.php', 'application/json', '{"username":"a","password":"b"}')],
  ['login.php as broken JSON', raw('/api/login.php', 'application/json', '{"username":')],
  [
    'login.php as a URL-encoded form',
    raw('/api/login.php', 'application/x-www-form-urlencoded', 'username=a&password=b')
  ],
  ['login.php with a multipart body without boundary', raw('/api/login.php', 'multipart/form-data', 'abc')],
  [
    'login.php with a cut-off multipart body',
    raw(
      '/api/login.php',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\nan'
    )
  ],
  ['login.php with a file part', withFilePart('/api/login.php')],
  [
    'login.php with an address of 10 000 characters',
    form(
      '/api/login.php',
      [
        ['username', 'a'.repeat(10_000)],
        ['password', 'b']
      ],
      false
    )
  ],
  [
    'login.php with a field over the form limit',
    form(
      '/api/login.php',
      [
        ['username', 'a'.repeat(70_000)],
        ['password', 'b']
      ],
      false
    )
  ],
  ['login.php read with GET', read('/api/login.php')],
  ['sign-up.php with only an e-mail', form('/api/sign-up.php', [['email', 'a@b.nl']], false)],
  ['email-exist-check.php without a field', form('/api/email-exist-check.php', [], false)],
  [
    'forgot-password.php with a wrong field name',
    form('/api/forgot-password.php', [['mail', 'a@b.nl']], false)
  ],
  ['feedback.php without the feedback field', form(`/api/feedback.php?&user_id=${me}`, [])],
  [
    'feedback.php with a user id list',
    form(`/api/feedback.php?user_id=${me}&user_id=2`, [['feedback', 'x']])
  ],
  ['app-update.php without active_bundle', read('/api/app-update.php?version=1.0.0')],
  [
    'app-update.php with a version of 1000 characters',
    read(`/api/app-update.php?version=${'1'.repeat(1000)}&active_bundle=a`)
  ],
  ['challenges.php without user_id', read('/api/challenges.php')],
  ['challenges.php with an extra key', read(`/api/challenges.php?user_id=${me}&debug=1`)],
  ['challenges.php posted', form(`/api/challenges.php?user_id=${me}`, [])],
  [
    'active-challenges.php with user_id twice',
    read(`/api/active-challenges.php?user_id=${me}&user_id=${me}`)
  ],
  ['challenge-detail.php with a text id', read(`/api/challenge-detail.php?id=abc&user_id=${me}`)],
  ['challenge-detail.php with a negative id', read(`/api/challenge-detail.php?id=-1&user_id=${me}`)],
  ['challenge-detail.php with a fractional id', read(`/api/challenge-detail.php?id=1.5&user_id=${me}`)],
  ['challenge-detail.php with a huge id', read(`/api/challenge-detail.php?id=${huge}&user_id=${me}`)],
  ['challenge-detail.php with the id null', read(`/api/challenge-detail.php?id=null&user_id=${me}`)],
  [
    'timeline.php with a user id of 10 000 characters',
    read(`/api/timeline.php?user_id=${'1'.repeat(10_000)}`)
  ],
  ['statistics.php with a broken escape', read(`/api/statistics.php?user_id=%zz`)],
  ['timeline-detail.php without id', read(`/api/timeline-detail.php?user_id=${me}`)],
  ['timeline-detail.php with a huge id', read(`/api/timeline-detail.php?id=${huge}&user_id=${me}`)],
  ['albums.php with a user id list', read(`/api/albums.php?user_id=${me}&user_id=1`)],
  ['upload.php without slot', form(`/api/upload.php?challenge_id=1&user_id=${me}`, [['file', 'QUJD']])],
  ['upload.php with slot 0', form(`/api/upload.php?slot=0&challenge_id=1&user_id=${me}`, [['file', 'QUJD']])],
  [
    'upload.php with a text slot',
    form(`/api/upload.php?slot=one&challenge_id=1&user_id=${me}`, [['file', 'QUJD']])
  ],
  [
    'upload.php with a huge slot',
    form(`/api/upload.php?slot=${huge}&challenge_id=1&user_id=${me}`, [['file', 'QUJD']])
  ],
  ['upload.php without the file field', form(`/api/upload.php?slot=1&challenge_id=1&user_id=${me}`, [])],
  [
    'upload.php with invalid base64',
    form(`/api/upload.php?slot=1&challenge_id=1&user_id=${me}`, [['file', '@@@@']])
  ],
  [
    'upload.php with base64 of the wrong length',
    form(`/api/upload.php?slot=1&challenge_id=1&user_id=${me}`, [['file', 'QUJDR']])
  ],
  ['upload.php with a file part', withFilePart(`/api/upload.php?slot=1&challenge_id=1&user_id=${me}`)],
  [
    'upload.php with an extra field',
    form(`/api/upload.php?slot=1&challenge_id=1&user_id=${me}`, [
      ['file', 'QUJD'],
      ['slot', '2']
    ])
  ],
  ['update-timeline-detail.php without id', form('/api/update-timeline-detail.php', [['description', 'x']])],
  [
    'update-timeline-detail.php without description',
    form('/api/update-timeline-detail.php?id=1', [['title', 'x']])
  ],
  [
    'update-timeline-detail.php with a description of 20 000 characters',
    form('/api/update-timeline-detail.php?id=1', [['description', 'x'.repeat(20_000)]])
  ],
  [
    'update-memory-upload.php with a text id',
    form('/api/update-memory-upload.php?challenge_entry_id=abc', [['file', 'QUJD']])
  ],
  [
    'update-memory-upload.php for an entry that does not exist',
    form('/api/update-memory-upload.php?challenge_entry_id=424242', [['file', 'QUJD']])
  ],
  ['delete-challenge-entry.php without a field', form('/api/delete-challenge-entry.php', [])],
  [
    'delete-challenge-entry.php with a text id',
    form('/api/delete-challenge-entry.php', [['challenge_entry_id', 'abc']])
  ],
  ['delete-challenge-entry.php read with GET', read('/api/delete-challenge-entry.php')],
  ['an unknown endpoint', read('/api/does-not-exist.php')],
  ['an address with a broken escape', read('/api/%zz.php')],
  ['a photo name that the service never generated', read('/api/uploads/..%2F..%2Fvuko.sqlite')],
  ['a media path leaving its folder', read('/api/media/..%2F..%2Fpackage.json')],
  ['a bundle that does not exist', read('/api/bundles/000000000000000000000000.zip')]
];

describe('malformed requests', () => {
  it.each(cases)('%s is refused with a 4xx and a JSON error', async (_case, request) => {
    const reply = await server.inject(request);
    // The exact status is left open, because the cases fail for different reasons: a wrong method,
    // an unknown address, a bad field.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // Fastify's own error body also has `statusCode` and `message`, so this fails when an error
    // gets past the service's own format. A body that is not JSON fails here as well, as parsing
    // it throws.
    expect(Object.keys(reply.json())).toEqual(['error']);
  });

  // The generator only reaches endpoints named here, so a new one has to be added by hand to be
  // covered.
  const endpoints = [
    'login.php',
    'sign-up.php',
    'email-exist-check.php',
    'forgot-password.php',
    'feedback.php',
    'app-update.php',
    'challenges.php',
    'active-challenges.php',
    'challenge-detail.php',
    'upload.php',
    'timeline.php',
    'statistics.php',
    'timeline-detail.php',
    'update-timeline-detail.php',
    'update-memory-upload.php',
    'delete-challenge-entry.php',
    'albums.php',
    'logout.php'
  ];
  const keys = ['id', 'user_id', 'slot', 'challenge_id', 'challenge_entry_id', 'version', 'active_bundle'];
  const fieldNames = [
    'username',
    'password',
    'email',
    'file',
    'description',
    'title',
    'feedback',
    'challenge_entry_id'
  ];
  // Draws at most four pairs, possibly with the same name twice. About half the names come from
  // the given list and about half the values are the member's id; the rest are random strings.
  // Purely random pairs would nearly always stop at the first check and leave the code behind it
  // untried.
  const pairs = (names: string[]) =>
    fc.array(
      fc.tuple(fc.oneof(fc.constantFrom(...names), fc.string()), fc.oneof(fc.string(), fc.constant(me))),
      {
        maxLength: 4
      }
    );

  it('never answers any mix of keys, values and fields with a server error', async () => {
    // The await is needed: the property is asynchronous, and without it the test would end before
    // the requests had run. When a run fails, fast-check looks for a smaller failing input and
    // reports that one with its seed.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...endpoints),
        fc.constantFrom('GET', 'POST'),
        pairs(keys),
        pairs(fieldNames),
        fc.boolean(),
        async (endpoint, method, query, fields, signedIn) => {
          // Escapes whatever was drawn, so odd characters reach the endpoint as values. Addresses
          // with broken escapes are covered by the table above.
          const search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
          const body = multipart(fields);
          // A GET goes out without the drawn fields and without the multipart header, as that
          // header would announce a body that is not there.
          const reply = await server.inject({
            method,
            url: `/api/${endpoint}?${search}`,
            ...(method === 'POST' ? { payload: body.payload } : {}),
            headers: { ...(method === 'POST' ? body.headers : {}), ...(signedIn ? member.auth : {}) }
          });
          expect(reply.statusCode).toBeLessThan(500);
        }
      ),
      { numRuns: 300 }
    );
  });
});

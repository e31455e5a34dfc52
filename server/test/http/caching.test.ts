/*
 * Checks the `cache-control` header of replies: answers of the API and the reset page must not be
 * stored, while a photo may be kept for a year. One member, made at load time, supplies the id and
 * the session. The rows hold functions instead of replies, so each request is sent within its own
 * test.
 */
import { describe, expect, it } from 'vitest';
import { aMember, aPhoto, aSignUp, get, photoForm, post, startTestServer } from '../support.js';

const { server } = await startTestServer();
const member = await aMember(server);
const me = member.id;

describe('caching of replies', () => {
  it.each([
    [
      'login',
      () =>
        post(server, '/api/login.php', [
          ['username', member.email],
          ['password', member.password]
        ])
    ],
    [
      'a refused login',
      () =>
        post(server, '/api/login.php', [
          ['username', member.email],
          ['password', 'mis']
        ])
    ],
    ['sign-up', () => post(server, '/api/sign-up.php', aSignUp())],
    ['the e-mail check', () => post(server, '/api/email-exist-check.php', [['email', member.email]])],
    ['the reset request', () => post(server, '/api/forgot-password.php', [['email', member.email]])],
    ['the timeline', () => get(server, `/api/timeline.php?user_id=${me}`, member.auth)],
    ['the statistics', () => get(server, `/api/statistics.php?user_id=${me}`, member.auth)],
    ['the albums', () => get(server, `/api/albums.php?user_id=${me}`, member.auth)],
    ['the missions', () => get(server, `/api/challenges.php?user_id=${me}`, member.auth)],
    ['a mission', () => get(server, `/api/challenge-detail.php?id=1&user_id=${me}`, member.auth)],
    ['feedback', () => post(server, `/api/feedback.php?user_id=${me}`, [['feedback', 'Fijn']], member.auth)],
    ['the reset page', () => get(server, '/account/reset-password.php?token=x')],
    ['a request without a session', () => get(server, `/api/timeline.php?user_id=${me}`)]
  ])('keeps %s out of every cache', async (_case, send) => {
    const reply = await send();
    // A refused login or a missing session may well answer with a 4xx, and that reply has to stay
    // out of caches too; only a failure of the server is ruled out.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('lets a stored photo be cached for good', async () => {
    const name = await post(
      server,
      `/api/upload.php?slot=1&challenge_id=1&user_id=${me}`,
      photoForm(await aPhoto()),
      member.auth
    );
    const served = await get(server, `/api/uploads/${name.body}`);
    // `immutable` tells the browser not to ask again, so a changed photo needs a new name: a copy
    // under the old one could be shown for a year.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

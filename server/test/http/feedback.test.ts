/*
 * Posts feedback as a member, as nobody and under a wrong identity, and compares the replies of
 * one shared server. A `user_id` of null is accepted with or without a token, while a real id has
 * to fit the token that comes with it.
 */
import { describe, expect, it } from 'vitest';
import { aMember, bearer, post, startTestServer } from '../support.js';

const { server } = await startTestServer();
const member = await aMember(server);
const other = await aMember(server);

describe('feedback.php', () => {
  it.each([
    ['a signed-in user about their own account', `?&user_id=${member.id}`, member.auth, 'Leuke app!'],
    ['somebody who is not signed in', '?&user_id=null', {}, ''],
    ['a signed-in user whose app has no stored id', '?&user_id=null', member.auth, 'x']
  ])('takes feedback from %s', async (_case, query, headers, text) => {
    const reply = await post(server, `/api/feedback.php${query}`, [['feedback', text]], headers);
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'Bedankt voor je feedback!'
    ]);
  });

  // The first case has a good token with another account's id and gets 403; the second has the
  // right id with an unknown token and gets 401.
  it.each([
    ['in the name of another account', `?&user_id=${other.id}`, member.auth, 403],
    ['with a token that is not valid', `?&user_id=${member.id}`, bearer('b'.repeat(43)), 401]
  ])('refuses feedback %s', async (_case, query, headers, status) => {
    const reply = await post(server, `/api/feedback.php${query}`, [['feedback', 'x']], headers);
    expect(reply.statusCode).toBe(status);
  });
});

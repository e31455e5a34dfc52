/*
 * Checks that a logout, a password reset and the deletion of an account each end a member's
 * session at the very next request. The table supplies the action, and the test reads timelines
 * before and after it on one shared server. A second member stays signed in throughout, so an
 * action that ended everybody's session would fail.
 */
import { describe, expect, it } from 'vitest';
import { deleteAccount } from '../../src/domain/accounts.js';
import { resetPassword } from '../../src/domain/password-reset.js';
import { digestOf, newToken } from '../../src/domain/secrets.js';
import { aMember, get, post, startTestServer, type Member } from '../support.js';

const { server } = await startTestServer();
const timeline = (member: Member) => get(server, `/api/timeline.php?user_id=${member.id}`, member.auth);

describe('a session', () => {
  it.each([
    ['a logout', (member: Member) => post(server, '/api/logout.php', [], member.auth)],
    [
      'a password reset',
      async (member: Member) => {
        // Storage gets the digest, while the reset is given the token itself. The expiry lies a
        // minute ahead, so the token is still valid when used.
        const token = newToken();
        await server.domainContext.storage.passwordResets.create(
          member.id,
          digestOf(token),
          Date.now() + 60_000
        );
        await resetPassword(server.domainContext, token, 'een nieuw wachtwoord');
      }
    ],
    ['a deleted account', (member: Member) => deleteAccount(server.domainContext, member.id)]
  ])('ends at once with %s', async (_case, end) => {
    const member = await aMember(server);
    const other = await aMember(server);
    for (const signedIn of [member, other]) expect((await timeline(signedIn)).statusCode).toBe(200);
    await end(member);
    expect((await timeline(member)).statusCode).toBe(401);
    expect((await timeline(other)).statusCode).toBe(200);
  });
});

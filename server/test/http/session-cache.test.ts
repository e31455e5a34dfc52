/*
 * Checks that a session is answered from memory after its first use, and that memory never
 * outlives the session. The first group goes through HTTP on one shared server and ends sessions
 * by logout, password reset and account deletion. The second drives SessionCache directly with
 * hand-picked times, so its bounds can be tested to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteAccount } from '../../src/domain/accounts.js';
import { resetPassword } from '../../src/domain/password-reset.js';
import { digestOf, newToken } from '../../src/domain/secrets.js';
import { SessionCache } from '../../src/domain/session-cache.js';
import { aMember, get, post, startTestServer, type Member } from '../support.js';

const { server } = await startTestServer();
const timeline = (member: Member) => get(server, `/api/timeline.php?user_id=${member.id}`, member.auth);

describe('sessions kept in memory', () => {
  it('answer the next requests of a session without the database', async () => {
    const member = await aMember(server);
    expect((await timeline(member)).statusCode).toBe(200);
    // The spy comes after the first request, which may still have to read the session from the
    // database; the three that follow must not.
    const lookups = vi.spyOn(server.domainContext.storage.sessions, 'findActive');
    try {
      for (let request = 0; request < 3; request += 1) expect((await timeline(member)).statusCode).toBe(200);
      expect(lookups).not.toHaveBeenCalled();
    } finally {
      // The server is shared with the tests below, so the real lookup has to come back even when
      // an expectation fails.
      lookups.mockRestore();
    }
  });

  it.each([
    ['a logout', (member: Member) => post(server, '/api/logout.php', [], member.auth)],
    [
      'a password reset',
      async (member: Member) => {
        // The store gets the digest and resetPassword the token itself, so the reset has to find
        // the row by hashing what it is given.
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
  ])('end at once with %s', async (_case, end) => {
    const member = await aMember(server);
    const other = await aMember(server);
    // Both sessions are used once before the end, so the 401 below shows that a session already in
    // use is dropped, and the 200 that another member's session stays.
    for (const signedIn of [member, other]) expect((await timeline(signedIn)).statusCode).toBe(200);
    await end(member);
    expect((await timeline(member)).statusCode).toBe(401);
    expect((await timeline(other)).statusCode).toBe(200);
  });
});

describe('the cache of sessions', () => {
  const session = { userId: 7, lastUsedAt: 1_000, createdAt: 500 };
  const cutoffs = (idleSince: number, createdSince: number) => ({ idleSince, createdSince });

  it('believes a session only within its expiry and its own age bound', () => {
    const cache = new SessionCache(60_000);
    cache.keep('token', session, 1_000, cache.readingStarts());
    expect(cache.find('token', 2_000, cutoffs(0, 0))).toMatchObject({ userId: 7 });
    // The session was last used at 1,000, just before the idle cutoff of 1,001. It is kept anew
    // before each following case, so that a miss there cannot come from this one.
    expect(cache.find('token', 2_000, cutoffs(1_001, 0))).toBeUndefined();
    cache.keep('token', session, 1_000, cache.readingStarts());
    expect(cache.find('token', 2_000, cutoffs(0, 501))).toBeUndefined();
    cache.keep('token', session, 1_000, cache.readingStarts());
    // Kept at 1,000 with a bound of 60,000, the entry is 60,001 ms old here, although both cutoffs
    // of 0 would still allow the session.
    expect(cache.find('token', 61_001, cutoffs(0, 0))).toBeUndefined();
  });

  it('keeps no session read before a session ended', () => {
    const cache = new SessionCache(60_000);
    // The mark is taken before another token ends, as when a database read overlaps a logout. What
    // was read under that mark may be out of date, so keep stores nothing, even for a different
    // token.
    const before = cache.readingStarts();
    cache.end('another token');
    cache.keep('token', session, 1_000, before);
    expect(cache.find('token', 1_000, cutoffs(0, 0))).toBeUndefined();
  });
});

/*
 * Exercises sign-up, login, logout, the e-mail check, password hashes and request limits through
 * the HTTP routes. Many tests share one server and so its accounts, which is why they use
 * addresses of their own or let a repeated sign-up be refused. Tests that use up a limit start a
 * separate server with small numbers, so their counts cannot spill over into the others. Storage
 * is reached directly only to plant accounts that sign-up would not make, or to read the stored
 * hash.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aMember,
  aSignUp,
  bearer,
  get,
  multipart as multipartOf,
  post,
  startTestServer
} from '../support.js';
import { defaultLimits } from '../../src/config.js';
import { hashPassword } from '../../src/domain/secrets.js';

const { server } = await startTestServer();

const login = (username: string, password: string) =>
  post(server, '/api/login.php', [
    ['username', username],
    ['password', password]
  ]);

describe('sign-up and login', () => {
  it('creates an account that can then sign in and receives a session token', async () => {
    const signUp = await post(
      server,
      '/api/sign-up.php',
      aSignUp({ name: 'Fleur', email: 'fleur@example.nl' })
    );
    expect(signUp.statusCode).toBe(201);
    const { id } = signUp.json<{ id: number }>();
    // The id is not known beforehand, so it is taken from the reply itself; the comparison guards
    // the other values and refuses extra fields such as a hash. The login below has to give the
    // same id.
    expect(signUp.json()).toEqual({ id, name: 'Fleur', username: 'fleur@example.nl' });

    const reply = await login('fleur@example.nl', 'geheim123');
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ token: string }>();
    expect(body).toEqual({
      login_status: true,
      id,
      name: 'Fleur',
      username: 'fleur@example.nl',
      token: body.token
    });
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('finds the account whatever the case and surrounding spaces of the typed address', async () => {
    // Stored with capitals and spaces around it, then typed in small letters with spaces behind.
    // Both must come down to one form, which the username in the reply shows.
    await post(server, '/api/sign-up.php', aSignUp({ email: ' Sanne@Example.NL ' }));
    const reply = await login('sanne@example.nl  ', 'geheim123');
    expect(reply.json()).toMatchObject({ login_status: true, username: 'sanne@example.nl' });
  });

  it('answers a wrong password and an unknown address with the same refusal', async () => {
    const member = await aMember(server);
    const wrongPassword = await login(member.email, 'niet-het-wachtwoord');
    const unknownAddress = await login('niemand@example.nl', member.password);
    const refusal = { login_status: false, error: 'Het e-mailadres of het wachtwoord klopt niet.' };
    // Status and body are both compared, so the reply does not tell whether the address has an
    // account.
    expect([wrongPassword.statusCode, wrongPassword.json()]).toEqual([401, refusal]);
    expect([unknownAddress.statusCode, unknownAddress.json()]).toEqual([401, refusal]);
  });

  it.each([
    ['an address that has an account', { email: 'dubbel@example.nl' }, 409],
    ['an empty address', { email: '   ' }, 400],
    ['an empty password', { password: '' }, 400],
    ['a password shorter than eight characters', { password: 'kort123' }, 400],
    ['a list of addresses', { email: 'ik@voorbeeld.nl, slachtoffer@voorbeeld.nl' }, 400],
    ['a list of addresses without a space', { email: 'ik@voorbeeld.nl;slachtoffer@voorbeeld.nl' }, 400],
    ['something that is no address', { email: 'not-an-address' }, 400],
    ['an address without a domain', { email: 'ik@voorbeeld' }, 400],
    ['a display name', { email: 'Ik <ik@voorbeeld.nl>' }, 400],
    ['a space inside', { email: 'ik @voorbeeld.nl' }, 400],
    ['a line break with a second header', { email: 'ik@voorbeeld.nl\r\nBcc: slachtoffer@voorbeeld.nl' }, 400]
  ])('refuses a sign-up with %s', async (_case, overrides, status) => {
    // Only the 409 case needs this account. In later cases the address is already taken and this
    // sign-up is refused too, which is why its reply is not looked at.
    await post(server, '/api/sign-up.php', aSignUp({ email: 'dubbel@example.nl' }));
    const reply = await post(server, '/api/sign-up.php', aSignUp(overrides));
    expect(reply.statusCode).toBe(status);
    // An error is the only field, so a refused sign-up hands out no id or name.
    expect(Object.keys(reply.json())).toEqual(['error']);
  });

  it('says how long a new password must be, in the line the registration screen shows', async () => {
    const reply = await post(server, '/api/sign-up.php', aSignUp({ password: 'kort123' }));
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { error: 'Kies een wachtwoord van minstens 8 tekens' }
    ]);
    // 'acht-tek' has exactly eight characters and 'kort123' has seven, so the two requests stand
    // on either side of the limit.
    const eight = await post(server, '/api/sign-up.php', aSignUp({ password: 'acht-tek' }));
    expect(eight.statusCode).toBe(201);
  });

  it('still signs in an account whose password is shorter than new ones may be', async () => {
    // Planted through storage because sign-up would refuse three characters. The minimum is for
    // new passwords; a login that applied it would shut these members out.
    await server.domainContext.storage.users.create(
      {
        email: 'van-vroeger@example.nl',
        name: 'Ria',
        phoneNumber: '',
        birthday: '',
        isPregnant: '0',
        isPregnantWeeks: '0',
        passwordHash: await hashPassword('abc')
      },
      Date.now()
    );
    expect((await login('van-vroeger@example.nl', 'abc')).statusCode).toBe(200);
  });
});

describe('e-mail check', () => {
  it.each([
    ['an address with an account', 'bestaat@example.nl', true],
    ['the same address typed in capitals', 'BESTAAT@example.nl', true],
    ['an address without an account', 'vrij@example.nl', false]
  ])('tells whether %s exists', async (_case, email, exists) => {
    // Repeated in each case so that each can run alone; once the address exists the repeat is
    // refused and its reply ignored.
    await post(server, '/api/sign-up.php', aSignUp({ email: 'bestaat@example.nl' }));
    const reply = await post(server, '/api/email-exist-check.php', [['email', email]]);
    expect([reply.statusCode, reply.json()]).toEqual([200, { exists }]);
  });
});

describe('logout', () => {
  it('revokes the session token, after which member requests are refused', async () => {
    const member = await aMember(server);
    const timeline = () => get(server, `/api/timeline.php?user_id=${member.id}`, member.auth);
    // Shows that the token worked before the logout, so that the 401 afterwards is due to the
    // logout.
    expect((await timeline()).statusCode).toBe(200);

    const logout = await post(server, '/api/logout.php', [], member.auth);
    expect(logout.statusCode).toBe(204);
    const after = await timeline();
    expect([after.statusCode, Object.keys(after.json())]).toEqual([401, ['error']]);
  });

  it('leaves the other sessions of the account signed in', async () => {
    const member = await aMember(server);
    // A second login gives a second token beside the one in member.auth. Logging out with the
    // first must end that session alone and not every session of the account.
    const second = await login(member.email, member.password);
    await post(server, '/api/logout.php', [], member.auth);
    const other = bearer(second.json<{ token: string }>().token);
    expect((await get(server, `/api/timeline.php?user_id=${member.id}`, other)).statusCode).toBe(200);
  });
});

describe('password hashes', () => {
  /** A hash as the service made them before it moved to argon2id. */
  function oldScryptHash(password: string): string {
    // The fields are the name, N, r, p, salt and key, split by dollar signs. The numbers in the
    // text must match those given to scryptSync, or the key could not be computed again from them.
    // This cost takes 128 × 16384 × 8 bytes, 16 MiB, within Node's default memory limit for
    // scrypt.
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
    return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }

  it('stores argon2id at the recommended cost', async () => {
    await post(server, '/api/sign-up.php', aSignUp({ email: 'argon@example.nl' }));
    const user = await server.domainContext.storage.users.findByEmail('argon@example.nl');
    // The memory cost m is in KiB, so 19456 is 19 MiB, with two passes and one lane. Changing the
    // cost in the service means changing this pattern.
    expect(user?.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('still signs in with an older hash, and replaces it at that login', async () => {
    const email = 'oud-hash@example.nl';
    const created = await server.domainContext.storage.users.create(
      {
        email,
        name: 'Oud',
        phoneNumber: '',
        birthday: '',
        isPregnant: '0',
        isPregnantWeeks: '0',
        passwordHash: oldScryptHash('geheim123')
      },
      Date.now()
    );
    // A wrong password must leave the old hash alone: replacing it here would store a password the
    // member never chose.
    expect((await login(email, 'verkeerd')).statusCode).toBe(401);
    expect((await server.domainContext.storage.users.findById(created!.id))?.passwordHash).toMatch(
      /^scrypt\$/
    );
    // A login is the moment the plain password is at hand and known to be right, so the new hash
    // can be made without asking the member for anything.
    expect((await login(email, 'geheim123')).statusCode).toBe(200);
    expect((await server.domainContext.storage.users.findById(created!.id))?.passwordHash).toMatch(
      /^\$argon2id\$/
    );
    // Signs in once more, now against the argon2id hash, to show that the replacement was made
    // from the same password.
    expect((await login(email, 'geheim123')).statusCode).toBe(200);
  });
});

describe('rate limits', () => {
  // The e-mail check runs on every edit while the address is typed, so it allows more.
  it.each([
    ['/api/login.php', 2],
    ['/api/email-exist-check.php', 10],
    ['/api/forgot-password.php', 2],
    ['/api/sign-up.php', 2]
  ])('refuses %s with 429 once its %i requests per address are used up', async (url, allowed) => {
    // A fresh server for each route, so that its count starts at zero. With the maximum set to 2,
    // three of the routes allow two requests and the e-mail check allows ten.
    const { server: limited } = await startTestServer({
      limits: {
        ...defaultLimits,
        photoBase64Chars: 1024,
        formFieldChars: 1024,
        accountRateLimit: { max: 2, timeWindowMs: 60_000 }
      }
    });
    const statuses = [];
    // Runs up to and including allowed, so one request more than the limit is sent: three for the
    // login, eleven for the e-mail check.
    for (let attempt = 0; attempt <= allowed; attempt += 1)
      statuses.push((await post(limited, url, [['email', 'x@example.nl']])).statusCode);
    expect(statuses.at(-1)).toBe(429);
    // The earlier requests may fail for other reasons, as they carry just an e-mail field; all
    // that matters is that none is refused for its number.
    expect(statuses.slice(0, allowed)).not.toContain(429);
  });
});

describe('guesses at one account', () => {
  // Sets the address of the caller for each request, so that the count for an address and the
  // count for the account can be told apart.
  const guessFrom = (target: typeof server, address: string, password: string) =>
    target.inject({
      method: 'POST',
      url: '/api/login.php',
      remoteAddress: address,
      ...multipartOf([
        ['username', 'doelwit@example.nl'],
        ['password', password]
      ])
    });

  it('stops sixty guesses from ten addresses by the limit of the account', async () => {
    const { server: guarded } = await startTestServer({
      limits: { ...defaultLimits, signInRateLimit: { max: 10, timeWindowMs: 60_000 } }
    });
    await post(guarded, '/api/sign-up.php', aSignUp({ email: 'doelwit@example.nl', password: 'raad-mij-1' }));
    const statuses = [];
    // The remainder runs from 0 to 9, so ten addresses send six guesses each. The first ten
    // guesses come from ten different callers and still use up the allowance of the account.
    for (let guess = 0; guess < 60; guess += 1)
      statuses.push((await guessFrom(guarded, `192.0.2.${guess % 10}`, `poging-${guess}`)).statusCode);
    // Comes from an address that has not called before, so its refusal must stem from the account
    // and not from the caller.
    const right = await guessFrom(guarded, '192.0.2.99', 'raad-mij-1');
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual(Array(50).fill(429));
    // The right password is not even checked while the account pauses.
    expect([right.statusCode, right.json()]).toEqual([
      429,
      { error: 'Te veel pogingen om in te loggen. Wacht even en probeer het opnieuw.' }
    ]);
  });

  it('lets the owner in again once the window of the guesses is over', async () => {
    const { server: guarded } = await startTestServer({
      limits: { ...defaultLimits, signInRateLimit: { max: 3, timeWindowMs: 500 } }
    });
    await post(guarded, '/api/sign-up.php', aSignUp({ email: 'doelwit@example.nl', password: 'raad-mij-1' }));
    // Four guesses against a maximum of three. They and the owner's first try have to fit within
    // the window of 500 ms, or that try would not be refused.
    for (let guess = 0; guess < 4; guess += 1) await guessFrom(guarded, '192.0.2.1', `poging-${guess}`);
    expect((await guessFrom(guarded, '192.0.2.2', 'raad-mij-1')).statusCode).toBe(429);
    // A real wait, as this server is given no clock of its own; 600 ms leaves a margin of 100 past
    // the window.
    await new Promise((done) => setTimeout(done, 600));
    expect((await guessFrom(guarded, '192.0.2.2', 'raad-mij-1')).statusCode).toBe(200);
  });
});

describe('behind a proxy', () => {
  // A list names the proxy addresses to believe, while a number says how many hops in front of the
  // server count as proxies.
  const behind = (trustProxy: number | string[], accountRequests: number) =>
    startTestServer({
      trustProxy,
      limits: {
        ...defaultLimits,
        photoBase64Chars: 1024,
        formFieldChars: 1024,
        accountRateLimit: { max: accountRequests, timeWindowMs: 60_000 }
      }
    });

  it('keeps counting a caller that names a new address in every request', async () => {
    const { server: proxied } = await behind(['10.0.0.0/8'], 3);
    const statuses = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const forwarded = { 'x-forwarded-for': `203.0.113.${attempt}` };
      statuses.push(
        (await post(proxied, '/api/login.php', [['username', 'x@example.nl']], forwarded)).statusCode
      );
    }
    expect(statuses.slice(3)).toEqual([429, 429]);
  });

  it('tells callers apart by the address its trusted proxy names', async () => {
    // One hop is trusted and one request allowed, so a second request from the same forwarded
    // address is refused at once, while another address starts its own count.
    const { server: proxied } = await behind(1, 1);
    const from = (address: string) =>
      post(proxied, '/api/login.php', [['username', 'x@example.nl']], { 'x-forwarded-for': address });
    expect((await from('203.0.113.1')).statusCode).not.toBe(429);
    expect((await from('203.0.113.1')).statusCode).toBe(429);
    expect((await from('203.0.113.2')).statusCode).not.toBe(429);
  });

  it.each(['203.0.113.50', '2001:db8::5', '::ffff:198.51.100.7', '8.8.8.8'])(
    'takes a direct caller at %s for the caller, whatever it forwards, with a hop count',
    async (peer) => {
      // The setting is the same as in the test before, but here the peer has a public address
      // instead of a local one. Its forwarded header must be ignored, so two different forwarded
      // addresses land in one count and the second request is refused. The peers cover IPv4, IPv6
      // and an IPv4 address written as IPv6.
      const { server: proxied } = await behind(1, 1);
      const from = (forwarded: string) =>
        proxied.inject({
          method: 'POST',
          url: '/api/login.php',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwarded }
        });
      expect((await from('192.0.2.1')).statusCode).not.toBe(429);
      expect((await from('192.0.2.2')).statusCode).toBe(429);
    }
  );
});

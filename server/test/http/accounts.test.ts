import { describe, expect, it } from 'vitest';
import { aMember, aSignUp, bearer, get, post, startTestServer } from '../support.js';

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
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('finds the account whatever the case and surrounding spaces of the typed address', async () => {
    await post(server, '/api/sign-up.php', aSignUp({ email: ' Sanne@Example.NL ' }));
    const reply = await login('sanne@example.nl  ', 'geheim123');
    expect(reply.json()).toMatchObject({ login_status: true, username: 'sanne@example.nl' });
  });

  it('answers a wrong password and an unknown address with the same refusal', async () => {
    const member = await aMember(server);
    const wrongPassword = await login(member.email, 'niet-het-wachtwoord');
    const unknownAddress = await login('niemand@example.nl', member.password);
    const refusal = { login_status: false, error: 'Het e-mailadres of het wachtwoord klopt niet.' };
    expect([wrongPassword.statusCode, wrongPassword.json()]).toEqual([401, refusal]);
    expect([unknownAddress.statusCode, unknownAddress.json()]).toEqual([401, refusal]);
  });

  it.each([
    ['an address that has an account', { email: 'dubbel@example.nl' }, 409],
    ['an empty address', { email: '   ' }, 400],
    ['an empty password', { password: '' }, 400]
  ])('refuses a sign-up with %s', async (_case, overrides, status) => {
    await post(server, '/api/sign-up.php', aSignUp({ email: 'dubbel@example.nl' }));
    const reply = await post(server, '/api/sign-up.php', aSignUp(overrides));
    expect(reply.statusCode).toBe(status);
    expect(Object.keys(reply.json())).toEqual(['error']);
  });

  it('keeps a three-letter password, the shortest the registration screen allows', async () => {
    await post(server, '/api/sign-up.php', aSignUp({ email: 'kort@example.nl', password: 'abc' }));
    expect((await login('kort@example.nl', 'abc')).statusCode).toBe(200);
  });
});

describe('e-mail check', () => {
  it.each([
    ['an address with an account', 'bestaat@example.nl', true],
    ['the same address typed in capitals', 'BESTAAT@example.nl', true],
    ['an address without an account', 'vrij@example.nl', false]
  ])('tells whether %s exists', async (_case, email, exists) => {
    await post(server, '/api/sign-up.php', aSignUp({ email: 'bestaat@example.nl' }));
    const reply = await post(server, '/api/email-exist-check.php', [['email', email]]);
    expect([reply.statusCode, reply.json()]).toEqual([200, { exists }]);
  });
});

describe('logout', () => {
  it('revokes the session token, after which member requests are refused', async () => {
    const member = await aMember(server);
    const timeline = () => get(server, `/api/timeline.php?user_id=${member.id}`, member.auth);
    expect((await timeline()).statusCode).toBe(200);

    const logout = await post(server, '/api/logout.php', [], member.auth);
    expect(logout.statusCode).toBe(204);
    const after = await timeline();
    expect([after.statusCode, Object.keys(after.json())]).toEqual([401, ['error']]);
  });

  it('leaves the other sessions of the account signed in', async () => {
    const member = await aMember(server);
    const second = await login(member.email, member.password);
    await post(server, '/api/logout.php', [], member.auth);
    const other = bearer(second.json<{ token: string }>().token);
    expect((await get(server, `/api/timeline.php?user_id=${member.id}`, other)).statusCode).toBe(200);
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
    const { server: limited } = await startTestServer({
      limits: {
        photoBase64Chars: 1024,
        formFieldChars: 1024,
        accountRateLimit: { max: 2, timeWindowMs: 60_000 }
      }
    });
    const statuses = [];
    for (let attempt = 0; attempt <= allowed; attempt += 1)
      statuses.push((await post(limited, url, [['email', 'x@example.nl']])).statusCode);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, allowed)).not.toContain(429);
  });
});

/*
 * Drives the password reset and the account deletion pages through one server that all tests here
 * share. Reset mails land as files in an outbox folder, so a test notes what is there, makes its
 * request and looks for what was added. A form post first loads a page for its form token and
 * cookie, since a form without them is refused. Time comes from a variable that some tests move
 * forward and do not set back, so later tests run at a later hour.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  aMember,
  askForReset,
  aPhoto,
  filesOfPhoto,
  get,
  multipart,
  photoForm,
  post,
  startTestServer,
  injectedOrigin,
  type Member
} from '../support.js';

/**
 * The server is handed a function that reads this variable, so a new value counts from its next
 * look at the time.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');
/**
 * Links live for 60 minutes here, which is why the tests step 61 minutes to pass the end. The link
 * base has to stay equal to the one in the pattern of linkIn.
 */
const { server, dataDir } = await startTestServer(
  { resetTokenTtlMs: 60 * 60_000, mailLinkBase: 'https://media.vuko.example' },
  () => clock
);
const outbox = join(dataDir, 'outbox');
const mails = () => readdirSync(outbox).filter((name) => name.endsWith('.eml'));

/** The form token of a page and the cookie that goes with it. */
function formTokenOf(page: LightMyRequestResponse) {
  // A page without a form gives an empty token instead of an error, and the post that follows is
  // then the one to fail.
  const token = /name="form_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  // Keeps only the name and value, as a browser sends them back, and drops attributes such as
  // HttpOnly after the first semicolon.
  const cookie = String(page.headers['set-cookie']).split(';')[0] ?? '';
  return { token, cookie };
}

const login = (member: Member, password = member.password) =>
  post(server, '/api/login.php', [
    ['username', member.email],
    ['password', password]
  ]);

/**
 * Gives the path and query of the reset link without its host, ready to inject, or an empty string
 * when the mail has no link to the configured base. Soft breaks go first: decoding =3D earlier
 * could put a real equals sign before a line end, which would then be taken for a soft break.
 */
function linkIn(mail: string): string {
  // The mail body is quoted-printable: soft line breaks and escaped characters.
  const text = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return (
    /https:\/\/media\.vuko\.example(\/account\/reset-password\.php\?token=[A-Za-z0-9_-]+)/.exec(text)?.[1] ??
    ''
  );
}

async function requestReset(member: Member): Promise<string> {
  // Names are compared because the outbox also holds the mails of earlier tests. The new mail must
  // be written by the time askForReset returns; without one the name is empty and reading the
  // folder as a file throws.
  const before = new Set(mails());
  const reply = await askForReset(server, member.email);
  expect(reply.statusCode).toBe(200);
  const mail = mails().find((name) => !before.has(name)) ?? '';
  return linkIn(readFileSync(join(outbox, mail), 'utf8'));
}

/** Posts the reset form; a used or expired link shows no form, so its token then comes from another page. */
async function setPassword(link: string, password: string, repeat = password, formPage = link) {
  const page = await get(server, formPage);
  const { token, cookie } = formTokenOf(page);
  // The link is only a path, so it needs a base before it can be parsed. The token then travels in
  // the address and in the form field alike.
  const resetToken = new URL(link, injectedOrigin).searchParams.get('token') ?? '';
  return post(
    server,
    link,
    [
      ['token', resetToken],
      ['password', password],
      ['password_repeat', repeat],
      ['form_token', token]
    ],
    { cookie }
  );
}

describe('forgot-password.php', () => {
  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const member = await aMember(server);
    const before = mails().length;
    const known = await askForReset(server, member.email);
    // The second reply is compared with the first one, body and all, and the mail count rises by
    // one for the two requests together.
    const unknown = await askForReset(server, 'onbekend@example.nl');
    expect([known.statusCode, known.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    expect([unknown.statusCode, unknown.body]).toEqual([200, known.body]);
    expect(mails()).toHaveLength(before + 1);
  });

  it('answers before it looks the address up, so that its time says nothing of the address', async () => {
    const member = await aMember(server);
    const { users } = server.domainContext.storage;
    // Bound to its object because it is called on its own below, both from the replacement and
    // after it is put back.
    const lookUp = users.findByEmail.bind(users);
    let release = () => {};
    // The function given to a promise runs at once, so release is the real one before the lookup
    // can be called.
    const held = new Promise<void>((go) => (release = go));
    users.findByEmail = async (email) => {
      await held;
      return lookUp(email);
    };
    try {
      const answer = post(server, '/api/forgot-password.php', [['email', member.email]]);
      // The lookup cannot finish until release is called. A reply that waited for it would lose
      // this race to the timer after two seconds, and the test would fail with a clear word
      // instead of hanging.
      const first = await Promise.race([
        answer.then(() => 'answered'),
        new Promise((wait) => setTimeout(() => wait('still looking'), 2000))
      ]);
      expect(first).toBe('answered');
    } finally {
      // The held lookup must be let go before waiting for the work after the reply, which would
      // otherwise never settle. Waiting for it here keeps a late mail out of the counts of the
      // next test.
      release();
      users.findByEmail = lookUp;
      await server.afterReplies.settled();
    }
  });

  it('mails one address no more than three open links, and again once they have expired', async () => {
    const member = await aMember(server);
    const before = mails().length;
    const replies = [];
    for (let attempt = 0; attempt < 5; attempt += 1) replies.push(await askForReset(server, member.email));
    // One distinct status and body over five requests: the fourth and fifth, which send no mail,
    // look the same as the first three.
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`)).size).toBe(1);
    expect(mails()).toHaveLength(before + 3);
    // All three links are past their 60 minutes now, so they no longer count as open and a fourth
    // mail may go out.
    clock += 61 * 60_000;
    await askForReset(server, member.email);
    expect(mails()).toHaveLength(before + 4);
  });

  it('links to its own address in the mail, whatever host the request names', async () => {
    const member = await aMember(server);
    const before = new Set(mails());
    const body = multipart([['email', member.email]]);
    await server.inject({
      method: 'POST',
      url: '/api/forgot-password.php',
      payload: body.payload,
      headers: { ...body.headers, host: 'aanvaller.example', 'x-forwarded-host': 'aanvaller.example' }
    });
    await server.afterReplies.settled();
    const mail = readFileSync(join(outbox, mails().find((name) => !before.has(name)) ?? ''), 'utf8');
    // linkIn matches the configured base only, so finding a path here already shows which host the
    // mail names.
    expect(linkIn(mail)).toMatch(/^\/account\/reset-password\.php\?token=/);
    expect(mail).not.toContain('aanvaller');
  });

  it('mails a link to a page that sets the new password once', async () => {
    const member = await aMember(server);
    const link = await requestReset(member);
    expect(link).not.toBe('');
    const page = await get(server, link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Nieuw wachtwoord');

    const reply = await setPassword(link, 'nieuw-geheim');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Je nieuwe wachtwoord is opgeslagen');
    expect((await login(member, 'nieuw-geheim')).statusCode).toBe(200);
    // Both sides are checked: the new password works and the old one has stopped working.
    expect((await login(member)).statusCode).toBe(401);

    // The used link shows no form, so the form token comes from the deletion page. The 400 is then
    // about the link and not about a lacking form token.
    const again = await setPassword(link, 'nog-een-keer', 'nog-een-keer', '/account/delete.php');
    expect(again.statusCode).toBe(400);
    expect((await login(member, 'nog-een-keer')).statusCode).toBe(401);
  });

  it('ends the sessions that were open before the reset', async () => {
    const member = await aMember(server);
    await setPassword(await requestReset(member), 'nieuw-geheim');
    // The session in member.auth was opened before the reset, so it must be refused although
    // nobody logged out.
    expect((await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).statusCode).toBe(401);
  });

  it.each([
    ['an older link after a newer one was used', 'older'],
    ['a newer link after an older one was used', 'newer']
  ] as const)('refuses %s', async (_case, usedLater) => {
    const member = await aMember(server);
    const older = await requestReset(member);
    const newer = await requestReset(member);
    // usedLater names the link that is tried second. With 'older' the newer link is used first and
    // the older one is left over; with 'newer' it is the other way round.
    const [usedFirst, left] = usedLater === 'older' ? [newer, older] : [older, newer];
    expect((await setPassword(usedFirst, 'nieuw-geheim')).statusCode).toBe(200);
    expect((await get(server, left)).statusCode).toBe(400);
    const reply = await setPassword(left, 'van-de-aanvaller', 'van-de-aanvaller', '/account/delete.php');
    expect(reply.statusCode).toBe(400);
    // The password of the first reset still stands, so the refused post changed nothing.
    expect((await login(member, 'nieuw-geheim')).statusCode).toBe(200);
  });

  it('sends no mail to an address stored before addresses were checked', async () => {
    const listed = 'ik@voorbeeld.nl, iemand-anders@voorbeeld.nl';
    // Written straight to storage, because the sign-up route refuses a list of addresses. A reset
    // mail to such a value could reach a second person.
    await server.domainContext.storage.users.create(
      {
        email: listed,
        name: 'Oud',
        phoneNumber: '',
        birthday: '',
        isPregnant: '0',
        isPregnantWeeks: '0',
        passwordHash: 'x'
      },
      clock
    );
    const before = mails().length;
    const reply = await askForReset(server, listed);
    // The answer stays the usual 200, so only the outbox shows that no mail was sent.
    expect(reply.statusCode).toBe(200);
    expect(mails()).toHaveLength(before);
  });

  it('refuses a link once it has expired', async () => {
    const member = await aMember(server);
    const link = await requestReset(member);
    clock += 61 * 60_000;
    // Opening the link is refused as well as posting to it, and the post below still brings a
    // valid form token of another page.
    expect((await get(server, link)).statusCode).toBe(400);
    const reply = await setPassword(link, 'veel-te-laat', 'veel-te-laat', '/account/delete.php');
    expect(reply.statusCode).toBe(400);
    expect((await login(member, 'veel-te-laat')).statusCode).toBe(401);
  });

  it.each([
    ['two different passwords', 'nieuw-geheim', 'anders', 'De twee wachtwoorden zijn niet gelijk.'],
    [
      'a password shorter than eight characters',
      'kort123',
      'kort123',
      'Kies een wachtwoord van minstens 8 tekens'
    ]
  ])('keeps the old password when the page gets %s', async (_case, password, repeat, saying) => {
    // Each case breaks one rule: 'nieuw-geheim' is long enough but not repeated, while 'kort123'
    // is repeated but has seven characters. The login at the end uses the old password.
    const member = await aMember(server);
    const reply = await setPassword(await requestReset(member), password, repeat);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(saying);
    expect((await login(member)).statusCode).toBe(200);
  });
});

describe('the account deletion page', () => {
  async function aMemberWithPhoto() {
    const member = await aMember(server);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    // The upload answers with the file name as its plain body, and that name is later used to see
    // whether the photo is still served.
    const name = (await post(server, url, photoForm(await aPhoto()), member.auth)).body;
    return { member, name };
  }

  async function deleteWith(member: Member, password: string, headers: Record<string, string> = {}) {
    const page = await get(server, `/account/delete.php?email=${encodeURIComponent(member.email)}`);
    const { token, cookie } = formTokenOf(page);
    // The extra headers are spread after the cookie, so a test can replace the cookie by naming
    // its own.
    return post(
      server,
      '/account/delete.php',
      [
        ['email', member.email],
        ['password', password],
        ['form_token', token]
      ],
      { cookie, ...headers }
    );
  }

  it('asks for the password of the address it was opened with', async () => {
    const page = await get(server, '/account/delete.php?email=anna%40example.nl');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('value="anna@example.nl"');
    expect(page.body).toContain('type="password"');
    // HttpOnly keeps the cookie from scripts, and SameSite=Strict keeps the browser from sending
    // it with posts that start on another site.
    expect(page.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/);
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
  });

  it('escapes the address it shows', async () => {
    // Decoded, the address starts with a quote and a closing bracket, which would end the value
    // attribute and open a script element if it were written out as it is.
    const page = await get(server, '/account/delete.php?email=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('deletes nothing when the password is wrong', async () => {
    const { member, name } = await aMemberWithPhoto();
    const reply = await deleteWith(member, 'fout');
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toContain('klopt niet');
    expect((await login(member)).statusCode).toBe(200);
    expect((await get(server, `/api/uploads/${name}`)).statusCode).toBe(200);
  });

  it('counts its password guesses with the logins of the account, and deletes nothing past the limit', async () => {
    const { member, name } = await aMemberWithPhoto();
    const { max } = server.settings.limits.signInRateLimit;
    // Uses up the whole allowance of the account at the login route. The deletion below then
    // brings the right password and still gets 429, which shows that both routes share one count.
    for (let guess = 0; guess < max; guess += 1) await login(member, `poging-${guess}`);
    const reply = await deleteWith(member, member.password);
    expect(reply.statusCode).toBe(429);
    expect(reply.body).toContain('Te veel pogingen om in te loggen. Wacht even en probeer het opnieuw.');
    expect((await get(server, `/api/uploads/${name}`)).statusCode).toBe(200);
  });

  it.each([
    ['without the cookie of the page', { cookie: '' }],
    ['from another site', { origin: 'https://kwaadaardig.example' }]
  ])('deletes nothing when the form is posted %s', async (_case, headers) => {
    const { member, name } = await aMemberWithPhoto();
    // The password is right in both cases, so the 403 can only come from the check on where the
    // form was posted from. An empty cookie overrides the one of the page.
    const reply = await deleteWith(member, member.password, headers);
    expect(reply.statusCode).toBe(403);
    expect((await login(member)).statusCode).toBe(200);
    expect((await get(server, `/api/uploads/${name}`)).statusCode).toBe(200);
  });

  it('removes the account, its sessions, memories and photo files with the right password', async () => {
    const { member, name } = await aMemberWithPhoto();
    // Names the server's own origin, the counterpart of the foreign one refused above.
    const reply = await deleteWith(member, member.password, { origin: injectedOrigin });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Je account en al je foto’s zijn verwijderd.');
    expect((await login(member)).statusCode).toBe(401);
    expect((await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).statusCode).toBe(401);
    // Looks in the data folder itself, since a photo that is no longer served could still have its
    // files on disk.
    expect(filesOfPhoto(readdirSync(join(dataDir, 'photos')), name)).toEqual([]);
    const check = await post(server, '/api/email-exist-check.php', [['email', member.email]]);
    // The address counts as unknown again, so the account is gone and not just closed to logins.
    expect(check.json()).toEqual({ exists: false });
  });
});

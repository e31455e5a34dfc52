/*
 * Tests the e-mail nudges that remind members of their next photo: reading and saving the
 * settings, the mail itself and its unsubscribe link. The server takes the time from a clock
 * variable that tests move by hand, so a photo falls due without waiting. The unsubscribe tests
 * set up a member with a due photo, run the schedule once, read the mail from the outbox folder
 * and follow the links found in it. They then read the settings again to see whether nudges are on
 * or off.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runSchedule, scheduleRoundOf } from '../../src/domain/mail-schedule.js';
import { aMember, get, post, startTestServer, uploadPhoto, type Member } from '../support.js';

/**
 * Shared by the whole file and not reset between tests, so a test that depends on the date sets it
 * before its requests.
 */
let clock = Date.parse('2027-01-15T10:00:00Z');
const mailBase = 'https://media.vuko.example';
/**
 * The server gets a function rather than a value, so moving the clock later also moves the time of
 * a running server.
 */
const { server, config, dataDir } = await startTestServer({ mailLinkBase: mailBase }, () => clock);
const outbox = join(dataDir, 'outbox');
const round = scheduleRoundOf(config);

const settingsOf = (member: Member) => get(server, `/api/nudges.php?user_id=${member.id}`, member.auth);
/**
 * userId can differ from the member whose auth is sent, which lets a test try to change someone
 * else's settings.
 */
const save = (member: Member, fields: Array<[string, string]>, userId = String(member.id)) =>
  post(server, `/api/nudges.php?user_id=${userId}`, fields, member.auth);
const nudgesOn: Array<[string, string]> = [
  ['mail_nudges', 'true'],
  ['quiet_from', '22:00'],
  ['quiet_until', '07:30']
];

/** A mail as written, its body's quoted-printable soft breaks and escapes undone. */
function decoded(mail: string): string {
  // The first blank line ends the headers. They are put back unchanged, since quoted-printable
  // applies to the body only.
  const headersEnd = mail.indexOf('\n\n');
  // Soft breaks go first. In the other order an escaped equals sign at a line end, =3D, would turn
  // into = and then be removed with its line break as if it were a soft one.
  const body = mail
    .slice(headersEnd)
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return mail.slice(0, headersEnd) + body;
}

describe('nudges.php', () => {
  it('answers the settings of a member who chose none: off, quiet from 21:00 until 08:00, nothing due', async () => {
    const member = await aMember(server);
    const reply = await settingsOf(member);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      mail_nudges: false,
      quiet_from: '21:00',
      quiet_until: '08:00',
      due: null
    });
  });

  it('keeps what the member chose, and names the photo due next', async () => {
    const member = await aMember(server);
    clock = Date.parse('2027-01-15T10:00:00Z');
    await uploadPhoto(server, member, { missionId: 1, slot: 1 });
    expect((await save(member, nudgesOn)).json()).toEqual({
      mail_nudges: true,
      quiet_from: '22:00',
      quiet_until: '07:30',
      due: null
    });
    // Slot 2 of twelve in a year falls due 30 days after the first photo's day, at local midnight.
    clock = Date.parse('2027-02-13T23:00:00Z');
    // 30 days after 15 January is 14 February, and 23:00 UTC on the 13th is midnight of that day
    // at UTC+1: the first moment at which slot 2 is due.
    expect((await settingsOf(member)).json()).toEqual({
      mail_nudges: true,
      quiet_from: '22:00',
      quiet_until: '07:30',
      due: { challenge_id: 1, name: 'Elke maand een foto', slot: 2 }
    });
  });

  // 24:00 is the first value past the last minute of a day, 23:59. Each case has one thing wrong,
  // so nothing else can be the cause of the refusal.
  it.each([
    [
      'a time that is no time of day',
      [
        ['mail_nudges', 'true'],
        ['quiet_from', '24:00'],
        ['quiet_until', '08:00']
      ]
    ],
    [
      'a switch that is neither true nor false',
      [
        ['mail_nudges', 'ja'],
        ['quiet_from', '21:00'],
        ['quiet_until', '08:00']
      ]
    ],
    [
      'a missing field',
      [
        ['mail_nudges', 'true'],
        ['quiet_from', '21:00']
      ]
    ]
  ])('refuses %s and keeps the settings', async (_case, fields) => {
    const member = await aMember(server);
    const reply = await save(member, fields as Array<[string, string]>);
    expect(reply.statusCode).toBe(400);
    // The first two cases differ from the defaults or ask for nudges on, so a partly saved form
    // would matter; the switch must still be off.
    expect((await settingsOf(member)).json()).toMatchObject({ mail_nudges: false });
  });

  it("refuses to change another member's settings", async () => {
    const member = await aMember(server);
    const other = await aMember(server);
    expect((await save(member, nudgesOn, String(other.id))).statusCode).toBe(403);
    expect((await settingsOf(other)).json()).toMatchObject({ mail_nudges: false });
  });
});

describe('the unsubscribe link of a nudge', () => {
  /** A member with nudges on whose second photo is due; the schedule mails them. */
  async function aNudgedMember() {
    const member = await aMember(server);
    clock = Date.parse('2027-01-15T10:00:00Z');
    await uploadPhoto(server, member, { missionId: 1, slot: 1 });
    await save(member, nudgesOn);
    // The outbox is shared and a run can mail members of earlier tests too. New files are picked
    // by comparing names, and this member's mail by its address.
    const before = new Set(readdirSync(outbox));
    // 09:00 UTC is 10:00 at UTC+1 on the day the photo falls due, outside the quiet hours from
    // 22:00 to 07:30, so the mail goes out in this run.
    clock = Date.parse('2027-02-14T09:00:00Z');
    await runSchedule(server.domainContext, round);
    const mails = readdirSync(outbox).filter((name) => !before.has(name) && name.endsWith('.eml'));
    const mine = mails.map((name) => decoded(readFileSync(join(outbox, name), 'utf8')));
    const mail = mine.find((text) => text.includes(member.email)) ?? '';
    // Captures the path and query without the host, ready to be sent to the test server. The match
    // stops at white space, a quote or <, so it ends properly in plain text and in HTML.
    const page = /https:\/\/media\.vuko\.example(\/account\/unsubscribe\.php\?token=[^\s"<]+)/.exec(
      mail
    )?.[1];
    const oneClick = /List-Unsubscribe:\s*<https:\/\/media\.vuko\.example([^>]+)>/.exec(mail)?.[1];
    return { member, mail, page: page ?? '', oneClick: oneClick ?? '' };
  }

  it('is a plain text and HTML mail with the one-click headers', async () => {
    const { mail } = await aNudgedMember();
    expect(mail).toContain('Subject: Tijd voor foto 2 van Elke maand een foto');
    expect(mail).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    expect(mail).toContain('Content-Type: text/plain');
    expect(mail).toContain('Content-Type: text/html');
    expect(mail).toContain(`${mailBase}/restricted/challenges/challenges_detail?id=1`);
  });

  it('shows a page, signed out, that changes nothing until its button is pressed', async () => {
    const { member, page } = await aNudgedMember();
    const shown = await get(server, page);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Zet de seintjes uit');
    // Mail programs and scanners may open links on their own, so fetching the page must leave the
    // nudges on.
    expect((await settingsOf(member)).json()).toMatchObject({ mail_nudges: true });

    // The page's address is only a path, so URL needs a base to parse it. The token then travels
    // as a form field, as the button would send it.
    const token = new URL(page, mailBase).searchParams.get('token') ?? '';
    const pressed = await post(server, '/account/unsubscribe.php', [['token', token]]);
    expect(pressed.statusCode).toBe(200);
    expect(pressed.body).toContain('Je krijgt geen seintjes meer per e-mail.');
    expect((await settingsOf(member)).json()).toMatchObject({ mail_nudges: false });
  });

  it('turns nudges off with one click of the mail program', async () => {
    const { member, oneClick } = await aNudgedMember();
    // One-click unsubscribing posts this fixed body without a session, so the token in the address
    // has to identify the member by itself.
    const reply = await server.inject({
      method: 'POST',
      url: oneClick,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click'
    });
    expect(reply.statusCode).toBe(200);
    expect((await settingsOf(member)).json()).toMatchObject({ mail_nudges: false });
  });

  it('refuses a forged token on the page and on the one-click address, and changes nothing', async () => {
    const { member, page } = await aNudgedMember();
    const token = new URL(page, mailBase).searchParams.get('token') ?? '';
    const [id, kind] = token.split('.');
    // The first two parts of the token stay genuine and only the third is replaced, so the refusal
    // must come from checking that part.
    const forged = `${id}.${kind}.${'x'.repeat(43)}`;
    const pressed = await post(server, '/account/unsubscribe.php', [['token', forged]]);
    expect(pressed.statusCode).toBe(400);
    expect(pressed.body).toContain('Deze link klopt niet.');
    // The same token goes to the other address, which answers a program: 404 with JSON, where the
    // page gave 400 with readable text.
    const oneClick = await server.inject({
      method: 'POST',
      url: `/api/unsubscribe.php?token=${forged}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click'
    });
    expect(oneClick.statusCode).toBe(404);
    expect(oneClick.json()).toEqual({ error: 'Deze afmeldlink klopt niet.' });
    expect((await settingsOf(member)).json()).toMatchObject({ mail_nudges: true });
  });
});

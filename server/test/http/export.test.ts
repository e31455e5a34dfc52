/*
 * Checks the export of an account: a post asks for a download address, and a get on that address
 * returns a zip with the photos, a memory list as JSON and CSV, and the account's details. The
 * tests share one server whose time comes from a variable they move forward themselves, which
 * makes dates and expiry exact. Expected archive contents are built from what was uploaded and
 * from the timeline, which lists the newest entry first. The first test also counts on the clock
 * still standing at its starting value.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TimelineItem } from '@vuko/protocol';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { aMember, aPhoto, get, photoForm, post, startTestServer, type Member } from '../support.js';

/**
 * Months count from zero in Date.UTC, so 4 is May. The server gets a function that reads this
 * variable, so raising it takes effect on the next reading.
 */
let clock = Date.UTC(2026, 4, 1, 9, 0);
const { server, dataDir } = await startTestServer({}, () => clock);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
// Keeps a byte order mark, which the list for spreadsheets starts with.
const text = (bytes: Uint8Array | undefined) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

/**
 * Returns the reply body, which is the name the photo is stored under in the photos folder; the
 * first test uses it to read the stored bytes from disk.
 */
const upload = async (member: Member, missionId: number, slot: number, photo: Buffer) => {
  const url = `/api/upload.php?slot=${slot}&challenge_id=${missionId}&user_id=${member.id}`;
  const reply = await post(server, url, photoForm(photo), member.auth);
  expect(reply.statusCode).toBe(200);
  return reply.body;
};
const describeMemory = (member: Member, entryId: number, description: string) =>
  post(server, `/api/update-timeline-detail.php?id=${entryId}`, [['description', description]], member.auth);

/** Asks for a download address and returns what the app would open: path and query. */
async function downloadAddress(member: Member): Promise<string> {
  const reply = await post(server, '/api/export.php', [], member.auth);
  expect(reply.statusCode).toBe(200);
  const { url } = reply.json<{ url: string }>();
  // The reply holds a full URL, while requests here are injected without a network, so only path
  // and query are kept. The token is in the query and must survive.
  const address = new URL(url);
  return `${address.pathname}${address.search}`;
}

describe('export.php', () => {
  it('zips every photo by mission, byte for byte, with the memory list and the account', async () => {
    const member = await aMember(server, { name: 'Anna', phone_number: '0612345678', is_pregnant: '1' });
    // The descriptions each try one naming rule: a long text, a spreadsheet formula, no text at
    // all, and characters that file names cannot hold. Missions and slots are out of order, so
    // neither can stand in for the upload order.
    const photos = [
      {
        mission: 1,
        slot: 3,
        photo: await aPhoto('jpeg'),
        description: 'Op de bank bij opa en oma, zo blij'
      },
      { mission: 2, slot: 1, photo: await aPhoto('png'), description: '=HYPERLINK("x") schuim' },
      { mission: 3, slot: 2, photo: await aPhoto('webp'), description: '' },
      { mission: 1, slot: 12, photo: await aPhoto('jpeg', 80), description: 'Een: "taart"/ja?' }
    ];
    // A Map keeps insertion order, so its keys are also the upload order; the comparison of the
    // photo bytes depends on that.
    const stored = new Map<string, Buffer>();
    for (const { mission, slot, photo } of photos) {
      const name = await upload(member, mission, slot, photo);
      stored.set(name, readFileSync(join(dataDir, 'photos', name)));
      // One minute between uploads gives the four photos the times 09:00, 09:01, 09:02 and 09:03,
      // so each row has a date of its own.
      clock += 60_000;
    }
    const readTimeline = async () =>
      (await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).json<TimelineItem[]>();
    // The timeline lists the newest first: the upload order reversed.
    for (const [index, item] of (await readTimeline()).entries())
      await describeMemory(member, item.id, photos[photos.length - 1 - index]!.description);
    // Read again because the first reading came before the descriptions were set.
    const timeline = await readTimeline();

    const reply = await get(server, await downloadAddress(member));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="vuko-herinneringen-2026-05-01.zip"'
    );
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-store');

    const files = unzipSync(reply.rawPayload);
    // A photo's name is its two-digit slot, then a shortened description. "Op de bank bij opa en
    // oma, zo blij" keeps its first six words, the quotes in the formula turn into spaces, and
    // 'Een: "taart"/ja?' becomes "Een taart ja". An empty description leaves just the slot, as in
    // 02.webp.
    expect(Object.keys(files).sort()).toEqual([
      'Elke maand een foto/03 - Op de bank bij opa en.jpg',
      'Elke maand een foto/12 - Een taart ja.jpg',
      'Het eerste badje/01 - =HYPERLINK( x ) schuim.png',
      'Het eerste tandje/02.webp',
      'account.json',
      'herinneringen.csv',
      'herinneringen.json'
    ]);

    const rows = JSON.parse(text(files['herinneringen.json'])) as Array<Record<string, string | number>>;
    // Indexed by challenge_id, which starts at 1 here, so place 0 is filled with an empty string.
    const names = ['', 'Elke maand een foto', 'Het eerste badje', 'Het eerste tandje'];
    // Rows follow the timeline, newest first. With four photos, index 0 is the last upload:
    // photos[3], taken in at minute 3, so 09:03; index 3 is photos[0] at 09:00.
    expect(rows).toEqual(
      timeline.map((item, index) => ({
        mission: names[item.challenge_id],
        slot: photos[photos.length - 1 - index]!.slot,
        date: new Date(Date.UTC(2026, 4, 1, 9, photos.length - 1 - index)).toISOString(),
        description: item.description,
        title: '',
        file: expect.stringMatching(new RegExp(`^${names[item.challenge_id]}/`)) as unknown as string,
        added_by: 'Anna'
      }))
    );
    // Turned round to match the rows, which run from new to old while the map runs from old to
    // new.
    const storedNames = [...stored.keys()].reverse();
    for (const [index, row] of rows.entries()) {
      const bytes = files[row.file as string]!;
      // Compared with the file the server stored, not with the bytes that were sent. Digests keep
      // a failure readable where whole images would not.
      expect(sha256(bytes)).toBe(sha256(stored.get(storedNames[index]!)!));
    }

    const csv = text(files['herinneringen.csv']);
    expect(
      csv.startsWith('\ufeff"Missie","Foto","Datum","Beschrijving","Titel","Bestand","Toegevoegd door"\r\n')
    ).toBe(true);
    // The first slice drops the byte order mark, trimEnd the final line break and the last slice
    // the header row, which leaves one line per photo.
    const csvLines = csv.slice(1).trimEnd().split('\r\n').slice(1);
    // Every value is quoted and its inner quotes are doubled. A leading = gets an apostrophe in
    // front, so that a spreadsheet shows text instead of running a formula.
    expect(csvLines).toEqual(
      rows.map((row) =>
        [row.mission, row.slot, row.date, row.description, row.title, row.file, row.added_by]
          .map((value) => `"${String(value).replace(/^=/, "'=").replace(/"/g, '""')}"`)
          .join(',')
      )
    );
    // The same rule once more as a written-out literal, so the check does not rest on the
    // replacements above alone.
    expect(csv).toContain('"\'=HYPERLINK(""x"") schuim"');

    expect(JSON.parse(text(files['account.json']))).toEqual({
      name: 'Anna',
      email: member.email,
      phone_number: '0612345678',
      birthday: '',
      is_pregnant: '1',
      is_pregnant_weeks: '0',
      signed_up_at: '2026-05-01T09:00:00.000Z',
      family: []
    });
    // scrypt is a password hashing function; its name in this document would suggest that the
    // stored password had come along.
    expect(text(files['account.json'])).not.toContain('scrypt');
  });

  it('gives an account without photos its documents alone', async () => {
    const member = await aMember(server);
    const files = unzipSync((await get(server, await downloadAddress(member))).rawPayload);
    expect(Object.keys(files).sort()).toEqual(['account.json', 'herinneringen.csv', 'herinneringen.json']);
    expect(JSON.parse(text(files['herinneringen.json']))).toEqual([]);
  });

  it('answers an address that works once, for its own user, for five minutes', async () => {
    const [owner, other] = [await aMember(server), await aMember(server)];
    const address = await downloadAddress(owner);
    expect(address).toMatch(/^\/api\/export\.php\?token=[A-Za-z0-9_-]{43}$/);

    // The refusal must not use up the address: the owner still gets the archive with it further
    // on.
    const refusedToOther = await get(server, address, other.auth);
    expect([refusedToOther.statusCode, refusedToOther.json()]).toEqual([
      403,
      { error: 'Deze downloadlink hoort bij een ander account.' }
    ]);
    // A look at the address without taking the archive leaves it unused.
    expect((await server.inject({ method: 'HEAD', url: address })).statusCode).toBe(405);
    expect((await get(server, address, owner.auth)).statusCode).toBe(200);
    // No session goes with this request, yet the answer is about the link: it was spent by the
    // owner's download just before.
    const used = await get(server, address);
    expect([used.statusCode, used.json()]).toEqual([
      404,
      { error: 'Deze downloadlink is verlopen of al gebruikt. Vraag in de app een nieuwe aan.' }
    ]);

    const late = await downloadAddress(owner);
    // The clock stands still between requests, so this is exactly five minutes after the address
    // was issued. The link has already ended at that moment, not one tick later.
    clock += 5 * 60_000;
    expect((await get(server, late)).statusCode).toBe(404);
  });

  it('ends the earlier unused address when a new one is asked for', async () => {
    const member = await aMember(server);
    const first = await downloadAddress(member);
    const second = await downloadAddress(member);
    expect((await get(server, first)).statusCode).toBe(404);
    expect((await get(server, second)).statusCode).toBe(200);
  });

  it.each([
    ['without a session', {}, 401],
    ['with a session that ended', { authorization: `Bearer ${'x'.repeat(43)}` }, 401]
  ])('refuses a download address %s', async (_case, headers, status) => {
    const reply = await post(server, '/api/export.php', [], headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
  });

  // The last value has the right length of 43, but ends in a slash, which tokens do not contain.
  // Encoding it makes the slash arrive as part of the token. A malformed token gives 400, an
  // unknown or spent one 404.
  it.each(['', 'kort', `${'a'.repeat(42)}/`])('refuses the malformed download token %j', async (token) => {
    expect((await get(server, `/api/export.php?token=${encodeURIComponent(token)}`)).statusCode).toBe(400);
  });

  it('gives one account a handful of addresses an hour', async () => {
    const { server: limited } = await startTestServer({
      exports: { linkValidMs: 60_000, rateLimit: { max: 2, timeWindowMs: 60 * 60_000 } }
    });
    const [member, other] = [await aMember(limited), await aMember(limited)];
    const ask = async (who: Member) => (await post(limited, '/api/export.php', [], who.auth)).statusCode;
    // The elements are awaited from left to right, so the third request of the member is the one
    // over the maximum of 2. The other account still gets 200, which shows that the count is kept
    // per account.
    expect([await ask(member), await ask(member), await ask(member), await ask(other)]).toEqual([
      200, 200, 429, 200
    ]);
  });
});

/*
 * Runs the mission and photo upload endpoints against a started test server and looks at both the
 * replies and the files in its photos folder. An upload answers with the stored name, and later
 * requests fetch the photo or one of its renditions under an address built from that name. Most
 * groups share one server and one folder, so tests make members of their own and compare file
 * listings from before and after. The size-limit refusals start separate servers, because their
 * limits are set at the start.
 */
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  aMember,
  aPhoneShot,
  aPhoto,
  filesOfPhoto,
  get,
  identifyingTexts,
  photoForm,
  pixelsOf,
  post,
  renditionOf,
  startTestServer,
  uploadPhoto,
  injectedOrigin,
  type Member
} from '../support.js';
import { defaultLimits } from '../../src/config.js';

const { server, dataDir } = await startTestServer();
/**
 * The upload reply is this bare name as plain text; it goes straight into the /api/uploads/
 * addresses and into renditionOf.
 */
const storedName = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
/**
 * Sorted, because toEqual compares arrays in order and two listings of the same files must come
 * out equal.
 */
const photoFiles = () => readdirSync(join(dataDir, 'photos')).sort();

const missions = (member: Member) => get(server, `/api/challenges.php?user_id=${member.id}`, member.auth);
const detail = (member: Member, id: number) =>
  get(server, `/api/challenge-detail.php?id=${id}&user_id=${member.id}`, member.auth);
const upload = (member: Member, missionId: number, slot: number, photo?: Buffer) =>
  uploadPhoto(server, member, { missionId, slot, photo });

describe('challenges.php', () => {
  it('lists every mission of the catalogue with the user own photo count and complete picture addresses', async () => {
    const member = await aMember(server);
    // One photo in mission 2 makes the counts below differ: 1 of 4 there, 0 for missions 1 and 3,
    // which are listed all the same.
    await upload(member, 2, 1);
    const reply = await missions(member);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([
      {
        id: 1,
        name: 'Elke maand een foto',
        thumbnail: `${injectedOrigin}/api/media/missions/eerste-jaar.svg`,
        description_short: "Twaalf maanden, twaalf foto's.",
        tag_main: 'eerstejaar',
        photos_count: 0,
        photos_max: 12,
        duration_days: 365
      },
      {
        id: 2,
        name: 'Het eerste badje',
        thumbnail: `${injectedOrigin}/api/media/missions/eerste-badje.svg`,
        description_short: 'Spetteren en schuim.',
        tag_main: 'badtijd',
        photos_count: 1,
        photos_max: 4,
        duration_days: 7
      },
      {
        id: 3,
        name: 'Het eerste tandje',
        thumbnail: `${injectedOrigin}/api/media/missions/eerste-tandje.svg`,
        description_short: 'Het eerste tandje.',
        tag_main: 'groeien',
        photos_count: 0,
        photos_max: 3,
        duration_days: 60
      }
    ]);
  });

  it('serves the mission picture and the empty-slot picture as images that are no documents', async () => {
    for (const path of ['/api/media/missions/eerste-badje.svg', '/api/media/empty-slot.svg']) {
      const reply = await get(server, path);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml');
      // An SVG opened at its own address is a document that could run scripts; default-src 'none'
      // keeps it from running or loading any.
      expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
      expect(reply.body).toMatch(/^<svg /);
    }
  });
});

describe('active-challenges.php', () => {
  it('lists only the begun missions, the most recently photographed first', async () => {
    const member = await aMember(server);
    expect(
      (await get(server, `/api/active-challenges.php?user_id=${member.id}`, member.auth)).json()
    ).toEqual([]);
    // Mission 3 gets its photo first and mission 1 two photos after it, so the reply must start
    // with mission 1 and count 2, then mission 3 with 1. Mission 2 has no photo and is left out.
    await upload(member, 3, 1);
    await upload(member, 1, 5);
    await upload(member, 1, 6);
    const reply = await get(server, `/api/active-challenges.php?user_id=${member.id}`, member.auth);
    expect(
      reply
        .json<Array<{ id: number; photos_count: number }>>()
        .map(({ id, photos_count }) => [id, photos_count])
    ).toEqual([
      [1, 2],
      [3, 1]
    ]);
  });
});

describe('challenge-detail.php', () => {
  it('gives one entry per slot in slot order, the empty ones showing the empty-slot picture', async () => {
    const member = await aMember(server);
    const reply = await detail(member, 3);
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ entries: Array<{ challenge_entry_id: number }> }>();
    // The server hands out these ids, so the test cannot know them beforehand: it reads them from
    // the reply and puts them back into the expected entries.
    const ids = body.entries.map((entry) => entry.challenge_entry_id);
    expect(body).toEqual({
      id: 3,
      name: 'Het eerste tandje',
      tag_main: 'groeien',
      description_long: "Drie foto's van het eerste tandje.",
      photos_count: 0,
      photos_max: 3,
      duration_days: 60,
      entries: [1, 2, 3].map((slot, index) => ({
        slot,
        active: false,
        challenge_entry_id: ids[index],
        thumbnail: `${injectedOrigin}/api/media/empty-slot.svg`,
        description: ''
      }))
    });
    // Since the comparison above uses the reply's own ids, it would pass with equal ones; the size
    // of the set proves the three differ.
    expect(new Set(ids).size).toBe(3);
  });

  it('keeps the entry ids it gave the empty slots once they hold photos', async () => {
    const member = await aMember(server);
    // Empty slots have ids before any photo exists. Clients can hold on to them, so filling slot 3
    // must change neither its own id nor those of the other three slots.
    const before = (await detail(member, 2)).json<{ entries: Array<{ challenge_entry_id: number }> }>();
    const name = (await upload(member, 2, 3)).body;
    const after = (await detail(member, 2)).json<{
      photos_count: number;
      entries: Array<{ challenge_entry_id: number; active: boolean; thumbnail: string }>;
    }>();
    expect(after.entries.map((entry) => entry.challenge_entry_id)).toEqual(
      before.entries.map((entry) => entry.challenge_entry_id)
    );
    expect(after.photos_count).toBe(1);
    // Entries are in slot order and counted from zero, so index 2 is slot 3. The slot shows the
    // 640 rendition, not the stored file.
    expect(after.entries[2]).toMatchObject({
      active: true,
      thumbnail: `${injectedOrigin}/api/uploads/${renditionOf(name, 640)}`
    });
  });

  it('answers an unknown mission with 404', async () => {
    const member = await aMember(server);
    const reply = await detail(member, 999);
    expect([reply.statusCode, reply.json()]).toEqual([404, { error: 'Deze challenge bestaat niet' }]);
  });
});

describe('upload.php', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'stores a %s photo and serves back its picture, without where and by whom it was taken',
    async (format) => {
      const member = await aMember(server);
      const photo = await aPhoneShot(format);
      const reply = await upload(member, 1, 1, photo);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(reply.body).toMatch(storedName);

      // Fetched without the member's auth headers: the name alone is enough to get the picture.
      const served = await get(server, `/api/uploads/${reply.body}`);
      expect(served.statusCode).toBe(200);
      // Compared as pixels rather than bytes, because taking out the identifying data may change
      // the file while the picture has to stay the same.
      expect(await pixelsOf(served.rawPayload)).toEqual(await pixelsOf(photo));
      // The search goes through the raw bytes of the file, so it finds a text wherever it sits;
      // the second argument of expect names the text in a failure.
      for (const text of identifyingTexts) expect(served.rawPayload.includes(text), text).toBe(false);
      // 31536000 seconds are 365 days. Caching that long works because a new photo in the same
      // slot gets a new name, so an address does not change its content.
      expect(served.headers).toMatchObject({
        'content-type': `image/${format}`,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable'
      });
      expect(served.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    }
  );

  it('takes the base64 text with a data-URL prefix as well', async () => {
    const member = await aMember(server);
    const photo = await aPhoto('png');
    const reply = await post(
      server,
      `/api/upload.php?slot=2&challenge_id=1&user_id=${member.id}`,
      photoForm(photo, 'data:image/png;base64,'),
      member.auth
    );
    // The photo must come back byte for byte, which shows that the prefix was cut off and did not
    // end up in the decoded data.
    expect((await get(server, `/api/uploads/${reply.body}`)).rawPayload.equals(photo)).toBe(true);
  });

  describe('renditions', () => {
    // An Accept header that names image/webp gets WebP; the cases with no such header get JPEG
    // from the same address.
    const webp = { accept: 'image/avif,image/webp,image/apng,*/*;q=0.8' };
    const aWidePhoto = async (member: Member) =>
      (await upload(member, 1, 3, await aPhoto('jpeg', 3000, 2000))).body;

    // The number in a rendition's name is the height of this 3000 by 2000 photo after scaling. For
    // 1200 the factor is 0.6, giving 1800 by 1200; for 640 it is 0.32, giving 960 by 640.
    it.each([
      [
        'a card, as WebP for a browser that takes it',
        1200,
        webp,
        { format: 'webp', width: 1800, height: 1200 }
      ],
      ['a card, as JPEG for any other', 1200, {}, { format: 'jpeg', width: 1800, height: 1200 }],
      ['a tile, as WebP', 640, webp, { format: 'webp', width: 960, height: 640 }],
      ['a tile, as JPEG', 640, {}, { format: 'jpeg', width: 960, height: 640 }]
    ] as const)('serves the rendition for %s', async (_case, pixels, headers, shape) => {
      const name = await aWidePhoto(await aMember(server));
      const served = await get(server, `/api/uploads/${renditionOf(name, pixels)}`, headers);
      expect(served.statusCode).toBe(200);
      // Both formats share one address, so Vary: Accept has to tell caches to keep them apart;
      // otherwise a browser without WebP could be given the WebP copy.
      expect(served.headers).toMatchObject({ 'content-type': `image/${shape.format}`, vary: 'Accept' });
      expect(await sharp(served.rawPayload).metadata()).toMatchObject(shape);
    });

    it('lists the tile rendition in the slots while the stored name gives the whole photo', async () => {
      const member = await aMember(server);
      const name = await aWidePhoto(member);
      const slots = (await detail(member, 1)).json<{ entries: Array<{ thumbnail: string }> }>().entries;
      expect(slots[2]?.thumbnail).toBe(`${injectedOrigin}/api/uploads/${renditionOf(name, 640)}`);
      const full = await get(server, `/api/uploads/${name}`);
      expect(await sharp(full.rawPayload).metadata()).toMatchObject({ width: 3000, height: 2000 });
    });

    it('makes the renditions of a photo stored before them at their first request', async () => {
      const name = await aWidePhoto(await aMember(server));
      const folder = join(dataDir, 'photos');
      // Deleting everything but the stored photo brings about the state of a photo that has no
      // renditions yet.
      for (const file of filesOfPhoto(photoFiles(), name)) if (file !== name) unlinkSync(join(folder, file));

      const served = await get(server, `/api/uploads/${renditionOf(name, 1200)}`, webp);
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', height: 1200 });
      // One request for the 1200 size brings back both WebP sizes and no JPEG one. The address
      // asked for ends in .jpg, while the file made for it ends in .webp.
      expect(filesOfPhoto(photoFiles(), name)).toEqual(
        [
          name,
          renditionOf(name, 1200).replace('.jpg', '.webp'),
          renditionOf(name, 640).replace('.jpg', '.webp')
        ].sort()
      );
    });

    it('makes the JPEG renditions at the first request of one, from one decoding, and keeps them', async () => {
      const name = await aWidePhoto(await aMember(server));
      const [card, tile] = [renditionOf(name, 1200), renditionOf(name, 640)];
      // Uploading alone makes no JPEG card; without this check the test could not tell that the
      // request below made it.
      expect(photoFiles()).not.toContain(card);

      const served = await get(server, `/api/uploads/${card}`);
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', height: 1200 });
      // Only the card was requested, yet the tile is there too: both sizes are made in one go.
      expect(photoFiles()).toEqual(expect.arrayContaining([card, tile]));
      expect((await get(server, `/api/uploads/${card}`)).rawPayload.equals(served.rawPayload)).toBe(true);
    });

    // 640 and 1200 are the sizes served. Any other number must be refused rather than made on
    // demand, or requests could fill the disk with files.
    it('answers a size that is not made with 404', async () => {
      const name = await aWidePhoto(await aMember(server));
      expect((await get(server, `/api/uploads/${name.replace('.jpg', '.999.jpg')}`)).statusCode).toBe(404);
    });
  });

  it('replaces the photo of a filled slot and removes the files of the earlier one', async () => {
    const member = await aMember(server);
    const first = (await upload(member, 3, 2)).body;
    const second = (await upload(member, 3, 2, await aPhoto('png'))).body;
    expect(second).not.toBe(first);
    expect((await get(server, `/api/uploads/${first}`)).statusCode).toBe(404);
    // filesOfPhoto also finds the renditions, so this covers the files derived from the first
    // photo as well as the photo itself.
    expect(filesOfPhoto(photoFiles(), first)).toEqual([]);
    expect((await detail(member, 3)).json<{ photos_count: number }>().photos_count).toBe(1);
  });

  it('lands two uploads sent at once into different slots', async () => {
    const member = await aMember(server);
    // Neither reply is awaited before both requests are sent, so the second upload cannot count on
    // the first being finished. Each must fill its own slot without undoing the other.
    const [one, two] = await Promise.all([upload(member, 2, 1), upload(member, 2, 2, await aPhoto('png'))]);
    expect([one.statusCode, two.statusCode]).toEqual([200, 200]);
    const entries = (await detail(member, 2)).json<{ entries: Array<{ active: boolean }> }>().entries;
    expect(entries.map((entry) => entry.active)).toEqual([true, true, false, false]);
  });

  // The cases fail at different steps. The SVG and HTML texts are valid base64 but hold no
  // accepted image; the next two are not valid base64, one only because of a single * after 40
  // good characters. The last begins like a JPEG, so looking at the first bytes is not enough to
  // accept a file.
  it.each([
    [
      'a text file disguised as base64',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>').toString('base64')
    ],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64')],
    ['text that is not base64', 'dit is geen foto!'],
    ['base64 with a character outside the alphabet', `${'QUJD'.repeat(10)}*QUJD`],
    ['an empty field', ''],
    [
      'a JPEG start with nothing behind it',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]).toString('base64')
    ]
  ])('refuses %s and stores nothing', async (_case, text) => {
    const member = await aMember(server);
    // Earlier tests have left photos in the shared folder, so the check is that the listing stays
    // equal, not that it is empty.
    const filesBefore = photoFiles();
    const reply = await post(
      server,
      `/api/upload.php?slot=1&challenge_id=3&user_id=${member.id}`,
      [['file', text]],
      member.auth
    );
    expect(reply.statusCode).toBe(400);
    expect(Object.keys(reply.json())).toEqual(['error']);
    expect(photoFiles()).toEqual(filesBefore);
    expect((await detail(member, 3)).json<{ photos_count: number }>().photos_count).toBe(0);
  });

  // Mission 3 has three slots, which makes slot 4 the first one beyond it; the catalogue ends at
  // mission 3, so 999 does not exist.
  it.each([
    ['a slot beyond the mission', 4, 3],
    ['an unknown mission', 1, 999]
  ])('refuses a photo for %s with 404', async (_case, slot, missionId) => {
    const member = await aMember(server);
    const reply = await upload(member, missionId, slot);
    expect(reply.statusCode).toBe(404);
  });
});

/**
 * Builds a PNG far above 1 MiB. 1200 x 1200 pixels of 3 channels are 4,320,000 bytes, compression
 * level 0 keeps them at about that size, and base64 adds a third, giving some 5.8 million
 * characters.
 */
async function aLargePhoto(): Promise<Buffer> {
  // The remainder by 251 stays between 0 and 250, so it fits a byte without wrapping, and the
  // pattern is the same on each run.
  const noise = Buffer.alloc(1200 * 1200 * 3, 0).map((_, index) => (index * 7919) % 251);
  return sharp(noise, { raw: { width: 1200, height: 1200, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

describe('upload size limits', () => {
  // limitFor turns the photo's base64 length into the limit: the first case sets it one below that
  // length, the second at a fixed 1 MiB. The differing error texts show which check refused, that
  // of the field or that of the whole form.
  it.each([
    [
      'one character over a lowered limit',
      async () => aPhoto('png', 256),
      (length: number) => length - 1,
      'Het veld file is te groot'
    ],
    // A declared length past the form's limit is refused before the body is read.
    ['of more than 1 MiB over a limit of 1 MiB', aLargePhoto, () => 1024 * 1024, 'Het formulier is te groot']
  ])('refuses a photo %s with 413 and stores nothing', async (_case, makePhoto, limitFor, error) => {
    const photo = await makePhoto();
    // A server of its own keeps the lowered limits away from the other tests, and its folder
    // starts without photos, so it can be compared with an empty list below.
    const { server: limited, dataDir: limitedDir } = await startTestServer({
      limits: {
        ...defaultLimits,
        photoBase64Chars: limitFor(photo.toString('base64').length),
        formFieldChars: 1024,
        accountRateLimit: { max: 100, timeWindowMs: 60_000 }
      }
    });
    const member = await aMember(limited);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    const reply = await post(limited, url, photoForm(photo), member.auth);
    expect([reply.statusCode, reply.json()]).toEqual([413, { error }]);
    expect(readdirSync(join(limitedDir, 'photos'))).toEqual([]);
    const detailReply = await get(
      limited,
      `/api/challenge-detail.php?id=1&user_id=${member.id}`,
      member.auth
    );
    expect(detailReply.json<{ photos_count: number }>().photos_count).toBe(0);
  });

  it('takes a photo field of more than 1 MiB whole under the default limit', async () => {
    const member = await aMember(server);
    const photo = await aLargePhoto();
    // Guards the test itself: were the photo ever to shrink below 1 MiB, also Fastify's default
    // body limit, the upload would prove nothing.
    expect(photo.toString('base64').length).toBeGreaterThan(1024 * 1024);
    const reply = await upload(member, 1, 12, photo);
    expect(reply.statusCode).toBe(200);
    expect((await get(server, `/api/uploads/${reply.body}`)).rawPayload.equals(photo)).toBe(true);
  });
});

/*
 * Drives the mission film route of a started server: members upload drawn photos, ask for the
 * film, and the tests read its metadata, its corner pixels and the file kept on disk. Nearly all
 * tests share one server and one data folder, so each makes members of its own to stay apart from
 * the others; the restart test starts its own servers. Looking at the kept file itself, beside the
 * reply, is what tells a film sent again from one made again.
 */
import { existsSync, readFileSync, statSync, unlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { aDrawnPhoto } from '@vuko/testkit/photos';
import { describe, expect, it } from 'vitest';
import { aMember, get, startTestServer, uploadPhoto, type Member } from '../support.js';
import { deleteAccount } from '../../src/domain/accounts.js';
import { filmName } from '../../src/domain/films.js';

const { server, dataDir } = await startTestServer();
const bathMission = 2;
const colours = { red: '#d02020', green: '#20a040', blue: '#2040d0' } as const;

/**
 * The session is that of `member`, while `userId` may name someone else: film(stranger,
 * bathMission, owner.id) asks for the owner's film with the stranger's session.
 */
const film = (member: Member, missionId = bathMission, userId = member.id) =>
  get(server, `/api/mission-film.php?challenge_id=${missionId}&user_id=${userId}`, member.auth);
/**
 * Filling a slot that already holds a photo replaces it; the test of the kept film relies on this
 * for slot 2.
 */
const fill = async (member: Member, slot: number, colour: keyof typeof colours, width = 800, height = 600) =>
  uploadPhoto(server, member, {
    missionId: bathMission,
    slot,
    photo: await aDrawnPhoto(colours[colour], width, height)
  });
const keptFilm = (member: Member) => join(dataDir, 'photos', filmName(member.id, bathMission));

/** The colour that rules each frame, by its brightest channel at the frame's corner. */
async function frameColours(webp: Buffer): Promise<string[]> {
  // Sharp reports no `pages` for a still image, which then counts as one frame.
  const { pages = 1 } = await sharp(webp).metadata();
  return Promise.all(
    Array.from({ length: pages }, async (_, page) => {
      // Raw output holds the channels pixel after pixel, so the first three bytes are red, green
      // and blue of the corner pixel.
      const { data } = await sharp(webp, { page })
        .extract({ left: 0, top: 0, width: 8, height: 8 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const [r, g, b] = [data[0]!, data[1]!, data[2]!];
      // Comparing channels instead of exact values leaves room for the small shifts of lossy
      // compression. Green #20a040 is 32, 160, 64: red is not above green, green is above blue, so
      // 'green'. A tie, as in grey, ends at 'blue'.
      return r > g && r > b ? 'red' : g > b ? 'green' : 'blue';
    })
  );
}

describe('mission-film.php', () => {
  it('answers an animated WebP of the filled slots in slot order, a second a frame, at most 1080 px on the short side', async () => {
    const member = await aMember(server);
    // Slot 3 is filled before slot 1 and slot 2 stays empty, so upload order would give blue
    // first, and a gap must not become a frame.
    await fill(member, 3, 'blue', 1600, 1200);
    await fill(member, 1, 'red', 1600, 1200);

    const reply = await film(member);

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="vuko-film-${bathMission}.webp"`);
    const meta = await sharp(reply.rawPayload).metadata();
    // The short side of 1600 × 1200 is scaled from 1200 to 1080, a factor of 0.9, which makes the
    // long side 1440. `delay` holds one entry per frame, in milliseconds.
    expect(meta).toMatchObject({
      format: 'webp',
      pages: 2,
      width: 1440,
      height: 1080,
      delay: [1000, 1000]
    });
    expect(await frameColours(reply.rawPayload)).toEqual(['red', 'blue']);
  });

  it('crops every frame to the first photo’s shape, whatever shape the others have', async () => {
    const member = await aMember(server);
    // Slot 1 is upright and slot 2 lies flat, so the second has to be cropped. Both short sides
    // are 600, under the 1080 limit, so the size stays as uploaded.
    await fill(member, 1, 'green', 600, 800);
    await fill(member, 2, 'red', 800, 600);

    const meta = await sharp((await film(member)).rawPayload).metadata();

    expect(meta).toMatchObject({ pages: 2, width: 600, height: 800 });
  });

  it('keeps the film it made and sends it again, until a photo of the mission changes', async () => {
    const member = await aMember(server);
    await fill(member, 1, 'red');
    await fill(member, 2, 'green');
    const first = await film(member);
    // Equal bytes alone would not prove that the film was kept, since the same photos could give
    // the same film twice. The inode number tells whether the file on disk is still the same one.
    const made = statSync(keptFilm(member));

    const again = await film(member);
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(statSync(keptFilm(member)).ino).toBe(made.ino);

    await fill(member, 2, 'blue');
    const changed = await film(member);
    expect(await frameColours(changed.rawPayload)).toEqual(['red', 'blue']);
    // A film made again is expected as a new file in the old one's place, not as new bytes written
    // into the old file.
    expect(statSync(keptFilm(member)).ino).not.toBe(made.ino);

    // An added photo has to outdate the kept film just as a replaced one does.
    await fill(member, 3, 'green');
    expect(await frameColours((await film(member)).rawPayload)).toEqual(['red', 'blue', 'green']);
  });

  it('is made again from the photos when the kept one went missing', async () => {
    const member = await aMember(server);
    await fill(member, 1, 'red');
    await fill(member, 2, 'green');
    await film(member);
    // No photo changes here, so the absence of the file is the only reason to make the film again.
    unlinkSync(keptFilm(member));

    expect(await frameColours((await film(member)).rawPayload)).toEqual(['red', 'green']);
  });

  it.each([0, 1])('refuses a mission with %i photos, in Dutch', async (photos) => {
    const member = await aMember(server);
    // The single photo sits in slot 2, so the case of one photo also has an empty first slot.
    if (photos > 0) await fill(member, 2, 'red');

    const reply = await film(member);

    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: "Voor een film zijn minstens twee foto's nodig." });
  });

  it('refuses the film of another family’s mission and a request without a session', async () => {
    const owner = await aMember(server);
    await fill(owner, 1, 'red');
    await fill(owner, 2, 'green');
    const stranger = await aMember(server);

    // The owner's mission has enough photos for a film, so the refusal can only come from whose
    // mission it is.
    const foreign = await film(stranger, bathMission, owner.id);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ error: 'Dit hoort bij een ander account.' });
    const anonymous = await get(
      server,
      `/api/mission-film.php?challenge_id=${bathMission}&user_id=${owner.id}`
    );
    expect(anonymous.statusCode).toBe(401);
    // The stranger's own mission of the same id holds none of the owner's photos.
    expect((await film(stranger)).statusCode).toBe(400);
  });

  it('stays kept through a restart, whose sweep moves only what no photo or film is', async () => {
    const first = await startTestServer();
    const member = await aMember(first.server);
    // `fill` is bound to the shared server, so the uploads to this test's own server are written
    // out.
    for (const [slot, colour] of [
      [1, colours.red],
      [2, colours.green]
    ] as const)
      await uploadPhoto(first.server, member, {
        missionId: bathMission,
        slot,
        photo: await aDrawnPhoto(colour)
      });
    const made = await get(
      first.server,
      `/api/mission-film.php?challenge_id=${bathMission}&user_id=${member.id}`,
      member.auth
    );
    await first.server.close();
    const kept = join(first.dataDir, 'photos', filmName(member.id, bathMission));
    // Dated 1970 and met by a grace of 0 ms, the film cannot be spared by the sweep for being
    // young.
    utimesSync(kept, new Date(0), new Date(0));

    await startTestServer({ dataDir: first.dataDir, orphanGraceMs: 0 });

    expect(readFileSync(kept).equals(made.rawPayload)).toBe(true);
  });

  it('goes with the account that made it', async () => {
    const member = await aMember(server);
    await fill(member, 1, 'red');
    await fill(member, 2, 'green');
    await film(member);
    // Without this check the last expectation would also hold if no film had ever been kept.
    expect(existsSync(keptFilm(member))).toBe(true);

    await deleteAccount(server.domainContext, member.id);

    expect(existsSync(keptFilm(member))).toBe(false);
  });
});

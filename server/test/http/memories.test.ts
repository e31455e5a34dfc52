/*
 * Follows a member's photos over HTTP: uploads fill the slots of missions, and the timeline,
 * detail, album and statistics replies must then agree with them. Uploads return file names and
 * mission replies return entry ids, and the expected replies are put together from these two. The
 * tests share one server and one photo folder, so each makes its own member and looks only at
 * files of its own photos.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  aMember,
  aPhoto,
  filesOfPhoto,
  get,
  photoForm,
  post,
  renditionOf,
  startTestServer,
  uploadPhoto,
  injectedOrigin,
  type Member
} from '../support.js';

const { server, dataDir } = await startTestServer();
/**
 * Reads the folder again at each call, as the tests look at it after a photo has been replaced or
 * deleted.
 */
const photoFiles = () => readdirSync(join(dataDir, 'photos'));
/**
 * Timeline cards show the 1200 rendition and album covers the 640 one, while the detail of a
 * memory shows the full photo under its own name.
 */
const card = (name: string | undefined) => renditionOf(name ?? '', 1200);
const tile = (name: string | undefined) => renditionOf(name ?? '', 640);

async function aMemberWithPhotos(slots: Array<[missionId: number, slot: number]>) {
  const member = await aMember(server);
  const names: string[] = [];
  // The uploads run one after another on purpose. Tests of newest first depend on that order, and
  // it makes `names[i]` the photo of `slots[i]`.
  for (const [missionId, slot] of slots) {
    names.push((await uploadPhoto(server, member, { missionId, slot })).body);
  }
  return { member, names };
}

/**
 * An upload answers with a file name only, so the entry id is looked up in the mission's reply.
 * The result is 0 when the slot is not found there.
 */
const entryIdOf = async (member: Member, missionId: number, slot: number) => {
  const reply = await get(
    server,
    `/api/challenge-detail.php?id=${missionId}&user_id=${member.id}`,
    member.auth
  );
  const entries = reply.json<{ entries: Array<{ slot: number; challenge_entry_id: number }> }>().entries;
  return entries.find((entry) => entry.slot === slot)?.challenge_entry_id ?? 0;
};
const timeline = (member: Member) => get(server, `/api/timeline.php?user_id=${member.id}`, member.auth);
const timelineDetail = (member: Member, id: number) =>
  get(server, `/api/timeline-detail.php?id=${id}&user_id=${member.id}`, member.auth);

describe('timeline.php', () => {
  it('lists the memories newest first with their renditions for cards', async () => {
    const { member, names } = await aMemberWithPhotos([
      [1, 1],
      [2, 3],
      [1, 2]
    ]);
    // In the order the timeline should have, which is the uploads reversed: mission 1 slot 2 went
    // up last, so it comes first, with `names[2]`. Sorting by mission or by slot would give
    // another order and fail.
    const ids = [await entryIdOf(member, 1, 2), await entryIdOf(member, 2, 3), await entryIdOf(member, 1, 1)];
    const reply = await timeline(member);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([
      {
        id: ids[0],
        challenge_id: 1,
        thumbnail: `${injectedOrigin}/api/uploads/${card(names[2])}`,
        description: ''
      },
      {
        id: ids[1],
        challenge_id: 2,
        thumbnail: `${injectedOrigin}/api/uploads/${card(names[1])}`,
        description: ''
      },
      {
        id: ids[2],
        challenge_id: 1,
        thumbnail: `${injectedOrigin}/api/uploads/${card(names[0])}`,
        description: ''
      }
    ]);
  });

  it('is an empty list for a new account', async () => {
    const member = await aMember(server);
    expect((await timeline(member)).json()).toEqual([]);
  });
});

describe('timeline-detail.php and update-timeline-detail.php', () => {
  it('gives the whole photo and the description saved from the memory screen', async () => {
    const { member, names } = await aMemberWithPhotos([[2, 1]]);
    const id = await entryIdOf(member, 2, 1);
    const save = await post(
      server,
      `/api/update-timeline-detail.php?id=${id}`,
      [['description', 'Eerste keer!']],
      member.auth
    );
    expect(save.statusCode).toBe(204);
    const reply = await timelineDetail(member, id);
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { id, thumbnail: `${injectedOrigin}/api/uploads/${names[0]}`, description: 'Eerste keer!' }
    ]);
    // The timeline must show the saved text as well. Its thumbnail is a rendition and not the full
    // photo, so only the id and the description are compared.
    expect((await timeline(member)).json()).toMatchObject([{ id, description: 'Eerste keer!' }]);
  });

  it('takes a title before the description, as the photo screen sends them', async () => {
    const { member } = await aMemberWithPhotos([[2, 2]]);
    const id = await entryIdOf(member, 2, 2);
    const save = await post(
      server,
      `/api/update-timeline-detail.php?id=${id}`,
      [
        ['title', 'Badtijd'],
        ['description', '']
      ],
      member.auth
    );
    expect(save.statusCode).toBe(204);
    // An empty description is a value that can be saved, unlike a missing field, which is refused.
    expect((await timelineDetail(member, id)).json()).toMatchObject({ id, description: '' });
  });

  it('answers an id that names no memory with 404', async () => {
    const member = await aMember(server);
    // The id is far above what the few uploads in these tests could reach.
    const reply = await timelineDetail(member, 987654);
    expect([reply.statusCode, reply.json()]).toEqual([404, { error: 'Deze herinnering bestaat niet' }]);
  });
});

describe('update-memory-upload.php', () => {
  it('replaces the photo of a memory, keeps its description and removes the old files', async () => {
    const { member, names } = await aMemberWithPhotos([[3, 1]]);
    const id = await entryIdOf(member, 3, 1);
    await post(server, `/api/update-timeline-detail.php?id=${id}`, [['description', 'blijft']], member.auth);
    // The name in the reply has to end in `.png`, so the extension must follow the type of the new
    // photo.
    const photo = await aPhoto('png');
    const reply = await post(
      server,
      `/api/update-memory-upload.php?challenge_entry_id=${id}`,
      photoForm(photo),
      member.auth
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/^[a-f0-9]{32}\.png$/);
    // The stored photo has to equal the sent one byte for byte, so the full-size file may not be
    // encoded again. It is fetched here without a token.
    expect((await get(server, `/api/uploads/${reply.body}`)).rawPayload.equals(photo)).toBe(true);
    expect((await timelineDetail(member, id)).json()).toEqual({
      id,
      thumbnail: `${injectedOrigin}/api/uploads/${reply.body}`,
      description: 'blijft'
    });
    // Looks for files that belong to the old name, not for an empty folder, because photos of
    // other tests are still there.
    expect(filesOfPhoto(photoFiles(), names[0] ?? '')).toEqual([]);
  });
});

describe('delete-challenge-entry.php', () => {
  it('empties the slot, removes the photo files and keeps the entry id for the next photo', async () => {
    const { member, names } = await aMemberWithPhotos([[2, 4]]);
    const id = await entryIdOf(member, 2, 4);
    const reply = await post(
      server,
      '/api/delete-challenge-entry.php',
      [['challenge_entry_id', String(id)]],
      member.auth
    );
    expect(reply.statusCode).toBe(204);
    expect((await timeline(member)).json()).toEqual([]);
    expect(filesOfPhoto(photoFiles(), names[0] ?? '')).toEqual([]);
    const detail = await get(server, `/api/challenge-detail.php?id=2&user_id=${member.id}`, member.auth);
    // Index 3 is slot 4, as the entries run in slot order and include the empty ones. The entry
    // stays with its id, but is inactive and shows the placeholder picture.
    expect(detail.json<{ entries: unknown[] }>().entries[3]).toEqual({
      slot: 4,
      active: false,
      challenge_entry_id: id,
      thumbnail: `${injectedOrigin}/api/media/empty-slot.svg`,
      description: ''
    });
  });
});

describe('albums.php and statistics.php', () => {
  it('gives one album per begun mission with its newest photo as cover', async () => {
    // Mission 1 gets both the first and the last photo, so its cover must be `names[2]` and not
    // `names[0]`. Mission 3 has only `names[1]`, and mission 2 has no photo and therefore no
    // album.
    const { member, names } = await aMemberWithPhotos([
      [1, 1],
      [3, 1],
      [1, 2]
    ]);
    const reply = await get(server, `/api/albums.php?user_id=${member.id}`, member.auth);
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      [
        { id: 1, name: 'Elke maand een foto', thumbnail: `${injectedOrigin}/api/uploads/${tile(names[2])}` },
        { id: 3, name: 'Het eerste tandje', thumbnail: `${injectedOrigin}/api/uploads/${tile(names[1])}` }
      ]
    ]);
  });

  it('counts the memories and the begun and completed missions', async () => {
    // Three photos complete mission 3, while the one in slot 7 only begins mission 1. That makes 3
    // + 1 = 4 memories, 2 missions begun and 1 completed.
    const { member } = await aMemberWithPhotos([
      [3, 1],
      [3, 2],
      [3, 3],
      [1, 7]
    ]);
    const reply = await get(server, `/api/statistics.php?user_id=${member.id}`, member.auth);
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { memories: 4, challenges_started: 2, challenges_completed: 1 }
    ]);
  });
});

describe('addresses in replies', () => {
  it('are built on the media base when one is set', async () => {
    // The base is given when a server starts, so this test needs one of its own. The shared server
    // has none set, and its addresses begin with the origin of the injected request.
    const { server: withBase } = await startTestServer({ mediaBase: 'https://media.vuko.example' });
    const member = await aMember(withBase);
    const reply = await get(withBase, `/api/challenges.php?user_id=${member.id}`, member.auth);
    expect(reply.json<Array<{ thumbnail: string }>>()[0]?.thumbnail).toBe(
      'https://media.vuko.example/api/media/missions/eerste-jaar.svg'
    );
  });
});

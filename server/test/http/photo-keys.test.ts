/*
 * Checks that a photo sent again with the same Idempotency-Key is answered like the first time and
 * not stored twice. The helpers send uploads to a slot or replacements to an existing memory, with
 * or without a key. Tests then compare the returned names, the files in the photos folder and the
 * member's timeline, which together show whether a second photo was made. The folder is shared by
 * the tests, so they compare listings or counts instead of expecting fixed contents.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aMember, aPhoto, get, photoForm, post, startTestServer, type Member } from '../support.js';

const { server, dataDir } = await startTestServer();
const photoFiles = () => readdirSync(join(dataDir, 'photos')).sort();

/**
 * The header is left out only for undefined. An empty string is still sent, which the refusal of
 * an empty key relies on.
 */
const withKey = (member: Member, key?: string) => ({
  ...member.auth,
  ...(key === undefined ? {} : { 'idempotency-key': key })
});
const upload = async (member: Member, slot: number, photo: Buffer, key?: string) =>
  post(
    server,
    `/api/upload.php?slot=${slot}&challenge_id=2&user_id=${member.id}`,
    photoForm(photo),
    withKey(member, key)
  );
const replace = async (member: Member, entryId: number, photo: Buffer, key?: string) =>
  post(
    server,
    `/api/update-memory-upload.php?challenge_entry_id=${entryId}`,
    photoForm(photo),
    withKey(member, key)
  );
const timeline = async (member: Member) =>
  (await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).json<
    Array<{ id: number; thumbnail: string }>
  >();

describe('a photo resent with its Idempotency-Key', () => {
  it('answers the stored name again and stores nothing: one file, one memory', async () => {
    const member = await aMember(server);
    const photo = await aPhoto();
    const first = await upload(member, 1, photo, 'slot-2-1-aaaa');
    // Listed after the first upload, so that a file added or replaced by the resend would show up
    // in the comparison.
    const filesAfterFirst = photoFiles();
    const again = await upload(member, 1, photo, 'slot-2-1-aaaa');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.body).toBe(first.body);
    expect(photoFiles()).toEqual(filesAfterFirst);
    expect(await timeline(member)).toHaveLength(1);
    expect((await get(server, `/api/uploads/${first.body}`)).rawPayload.equals(photo)).toBe(true);
  });

  it('stores the photo once when the same request arrives twice at the same moment', async () => {
    const member = await aMember(server);
    const photo = await aPhoto('png', 400);
    const filesBefore = photoFiles().length;
    // The three requests go out without waiting for a reply, so a key noted only after storing
    // would come too late: the others would already be storing copies.
    const replies = await Promise.all([1, 2, 3].map(() => upload(member, 3, photo, 'slot-2-3-bbbb')));
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    // The photo and its two WebP renditions.
    expect(photoFiles().length - filesBefore).toBe(3);
    expect(await timeline(member)).toHaveLength(1);
  });

  // Only a repeated key marks a resend. With another key or none, the upload counts as a new photo
  // for the slot, and the first one disappears.
  it.each([
    ['a different key', 'slot-2-1-first', 'slot-2-1-second'],
    ['no key at all', 'slot-2-1-first', undefined]
  ])('replaces the photo of the slot as before for %s', async (_, firstKey, secondKey) => {
    const member = await aMember(server);
    const first = (await upload(member, 1, await aPhoto(), firstKey)).body;
    const second = (await upload(member, 1, await aPhoto('png'), secondKey)).body;
    expect(second).not.toBe(first);
    expect((await get(server, `/api/uploads/${first}`)).statusCode).toBe(404);
    expect(await timeline(member)).toHaveLength(1);
  });

  // A key counts per slot: the same member, photo and key in slot 2 must not be answered with the
  // name stored for slot 1.
  it('stores the same key in another slot as a photo of its own there', async () => {
    const member = await aMember(server);
    const photo = await aPhoto();
    const one = (await upload(member, 1, photo, 'same-key')).body;
    const two = (await upload(member, 2, photo, 'same-key')).body;
    expect(two).not.toBe(one);
    expect(await timeline(member)).toHaveLength(2);
  });

  it('stores the photo anew once the memory that held it was deleted', async () => {
    const member = await aMember(server);
    const photo = await aPhoto();
    const first = (await upload(member, 4, photo, 'slot-2-4-cccc')).body;
    // The timeline holds just this one memory, so its first entry gives the id needed for deleting
    // it.
    const [memory] = await timeline(member);
    await post(
      server,
      '/api/delete-challenge-entry.php',
      [['challenge_entry_id', String(memory?.id)]],
      member.auth
    );
    // The key is the same as before, but the photo it stood for is gone. Repeating the old answer
    // would give the client a name with no memory behind it.
    const again = (await upload(member, 4, photo, 'slot-2-4-cccc')).body;
    expect(again).not.toBe(first);
    expect(await timeline(member)).toHaveLength(1);
  });

  it('keeps a replaced memory photo when its replacement is resent', async () => {
    const member = await aMember(server);
    await upload(member, 1, await aPhoto());
    const [memory] = await timeline(member);
    const entryId = memory?.id ?? 0;
    const replacement = await aPhoto('png');
    const first = await replace(member, entryId, replacement, 'memory-dddd');
    // Taken after the replacement, when the original photo has already made way, so the resend has
    // to leave exactly these files in place.
    const filesAfterFirst = photoFiles();
    const again = await replace(member, entryId, replacement, 'memory-dddd');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.body).toBe(first.body);
    expect(photoFiles()).toEqual(filesAfterFirst);
  });

  // 129 characters are already too many. A key that breaks the rules is refused with 400 rather
  // than ignored, because the client would otherwise believe its resends were covered.
  it.each([
    ['too long', 'k'.repeat(129)],
    ['with a space', 'slot 1'],
    ['empty', '']
  ])('refuses a key that is %s and stores nothing', async (_, key) => {
    const member = await aMember(server);
    const filesBefore = photoFiles();
    const reply = await upload(member, 1, await aPhoto(), key);
    expect(reply.statusCode).toBe(400);
    expect(photoFiles()).toEqual(filesBefore);
  });
});

/*
 * Calls the domain functions directly, past the HTTP layer, for a member whose account is already
 * gone, to check that late photo and text writes are refused. An upload through the server first
 * gives the member a real entry and real files to work with.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deleteAccount } from '../../src/domain/accounts.js';
import { replaceMemoryPhoto, updateMemoryTexts } from '../../src/domain/memories.js';
import { uploadToSlot } from '../../src/domain/missions.js';
import { aMember, aPhoto, photoForm, post, startTestServer } from '../support.js';

const { server, dataDir } = await startTestServer();
const photoFiles = () => readdirSync(join(dataDir, 'photos'));

describe('a photo still on its way when its account is deleted', () => {
  it('is refused and leaves no file behind, for a new slot and for a replacement', async () => {
    const member = await aMember(server);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    await post(server, url, photoForm(await aPhoto()), member.auth);
    // The entry has to be read before the deletion, because its id is what the replacement and the
    // text change name afterwards.
    const [entry] = await server.domainContext.storage.entries.timeline(member.id);
    const base64 = (await aPhoto('png')).toString('base64');

    // The request passed its session check before the deletion; the photo arrives after it.
    await deleteAccount(server.domainContext, member.id);
    await expect(uploadToSlot(server.domainContext, member.id, 1, 2, base64)).rejects.toMatchObject({
      refusal: 'unauthenticated'
    });
    await expect(
      replaceMemoryPhoto(server.domainContext, member.id, entry?.id ?? 0, base64)
    ).rejects.toMatchObject({
      refusal: 'not_found'
    });
    await expect(
      updateMemoryTexts(server.domainContext, member.id, entry?.id ?? 0, { description: 'te laat' })
    ).rejects.toMatchObject({ refusal: 'not_found' });
    // The directory is empty only if the deletion removed the first upload's files too and neither
    // refused photo was left behind.
    expect(photoFiles()).toEqual([]);
  });
});

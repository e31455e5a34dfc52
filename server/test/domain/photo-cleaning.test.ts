/*
 * Puts a photo with metadata in the place of a stored original and runs the cleaning over it
 * twice, in a context opened on the same configuration after the server has closed. The first run
 * must change the file without changing its picture, and the second must find nothing left to do.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanStoredPhotos } from '../../src/domain/photo-cleaning.js';
import { openContext } from '../../src/runtime.js';
import {
  aMember,
  aPhoneShot,
  aPhoto,
  identifyingTexts,
  photoForm,
  pixelsOf,
  post,
  startTestServer
} from '../support.js';

describe('cleaning the photos stored before metadata was removed', () => {
  it('rewrites each original under its own name with its picture, once', async () => {
    const { server, config, dataDir } = await startTestServer();
    const member = await aMember(server);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    const name = (await post(server, url, photoForm(await aPhoto()), member.auth)).body;
    // What an older version stored: the upload as it came.
    const shot = await aPhoneShot('jpeg');
    // Overwriting the file under the name the upload returned keeps the stored entry pointing at
    // it.
    writeFileSync(join(dataDir, 'photos', name), shot);
    await server.close();

    const command = await openContext(config);
    try {
      expect(await cleanStoredPhotos(command)).toEqual({ cleaned: 1, alreadyClean: 0, left: [] });
      const cleaned = readFileSync(join(dataDir, 'photos', name));
      expect(await pixelsOf(cleaned)).toEqual(await pixelsOf(shot));
      for (const text of identifyingTexts) expect(cleaned.includes(text), text).toBe(false);
      // The counts swap from 1 and 0 to 0 and 1, so repeating the command is harmless.
      expect(await cleanStoredPhotos(command)).toEqual({ cleaned: 0, alreadyClean: 1, left: [] });
    } finally {
      await command.close();
    }
  });
});

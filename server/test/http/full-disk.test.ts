/*
 * Checks what happens to writes when storage runs out. The first test fills a small disk and
 * compares the status of each write with what can be read back; the second makes the photo store
 * throw ENOSPC at a chosen file. Both require that a failed upload leaves the photo folder empty.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uploadToSlot } from '../../src/domain/missions.js';
import type { NamedBytes } from '../../src/storage/file-store.js';
import {
  aMember,
  aPhoto,
  aSignUp,
  canMount,
  fillDisk,
  photoForm,
  post,
  aSmallDisk,
  startTestServer
} from '../support.js';

const diskFull = { error: 'De opslag van Vuko is vol, dus dit is niet bewaard. Probeer het later opnieuw.' };

describe.skipIf(!canMount)('a full disk', () => {
  it('answers 507 to writes it cannot store, and every write it acknowledged is kept', async () => {
    const dataDir = aSmallDisk(12);
    const { server } = await startTestServer({ dataDir });
    // The member and the photo are made while there is still room, so that only the sign-ups and
    // the upload meet the full disk.
    const member = await aMember(server);
    const photo = photoForm(await aPhoto('jpeg', 256));
    const free = fillDisk(dataDir);

    const signUps = Array.from({ length: 30 }, () => aSignUp());
    const replies = await Promise.all(signUps.map((fields) => post(server, '/api/sign-up.php', fields)));
    const upload = await post(
      server,
      `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`,
      photo,
      member.auth
    );
    // There is room again from here, so a login that fails below points to a missing account and
    // not to the disk.
    free();

    expect([upload.statusCode, upload.json()]).toEqual([507, diskFull]);
    expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
    const refused = replies.filter((reply) => reply.statusCode !== 201);
    // Without a refusal the disk was never full, and the loop below would check nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) expect([reply.statusCode, reply.json()]).toEqual([507, diskFull]);
    for (const [i, fields] of signUps.entries()) {
      const value = (name: string) => fields.find(([key]) => key === name)?.[1] ?? '';
      const login = await post(server, '/api/login.php', [
        ['username', value('email')],
        ['password', value('password')]
      ]);
      // This works in both directions: a 201 must mean that the account can sign in, and a refusal
      // that nothing usable was stored.
      expect(login.json<{ login_status: boolean }>().login_status, `sign-up ${i}`).toBe(
        replies[i]?.statusCode === 201
      );
    }
  });
});

describe('a photo whose small rendition cannot be written', () => {
  it('leaves no full-size file behind', async () => {
    const { server, dataDir } = await startTestServer();
    const member = await aMember(server);
    const photos = server.domainContext.photos;
    let puts = 0;
    // The full-size photo is written; its first rendition meets a full disk.
    const failingSecondPut = {
      ...photos,
      putAll: async (files: NamedBytes[]) => {
        for (const { name, bytes } of files) {
          puts += 1;
          if (puts === 2) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          await photos.put(name, bytes);
        }
      }
    };
    const base64 = (await aPhoto()).toString('base64');
    await expect(
      uploadToSlot({ ...server.domainContext, photos: failingSecondPut }, member.id, 1, 1, base64)
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    // The upload stops at the failure, so the one file already written has to be gone again.
    expect(puts).toBe(2);
    expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
  });
});

/*
 * Checks what is left of writes that fail for want of room. On a small mounted disk that is filled
 * up, it sends sign-ups and a photo over HTTP, then logs in with each sign-up to compare what was
 * acknowledged with what was kept. Where one precise write has to fail or lag, it calls
 * `uploadToSlot` directly with a photo store whose write methods are replaced. In both ways the
 * photo folder must end up empty.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uploadToSlot } from '../../src/domain/missions.js';
import type { NamedBytes } from '../../src/storage/file-store.js';
import { aJpegCutShort } from '@vuko/testkit/photos';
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
    // The member has to exist before the disk is filled, as the upload needs a session that was
    // stored.
    const member = await aMember(server);
    const photo = photoForm(await aPhoto('jpeg', 256));
    const free = fillDisk(dataDir);

    const signUps = Array.from({ length: 30 }, () => aSignUp());
    // Some of the sign-ups may still fit, so the test does not fix how many fail. `Promise.all`
    // keeps the order, so replies[i] belongs to signUps[i].
    const replies = await Promise.all(signUps.map((fields) => post(server, '/api/sign-up.php', fields)));
    const upload = await post(
      server,
      `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`,
      photo,
      member.auth
    );
    // Room comes back before the logins, so a login that fails points to an account that was not
    // kept and not to the full disk.
    free();

    expect([upload.statusCode, upload.json()]).toEqual([507, diskFull]);
    expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
    const refused = replies.filter((reply) => reply.statusCode !== 201);
    // If no sign-up were refused, the loop below would check nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) expect([reply.statusCode, reply.json()]).toEqual([507, diskFull]);
    for (const [i, fields] of signUps.entries()) {
      const value = (name: string) => fields.find(([key]) => key === name)?.[1] ?? '';
      const login = await post(server, '/api/login.php', [
        ['username', value('email')],
        ['password', value('password')]
      ]);
      // This works both ways: a 201 must be able to log in, and a refused sign-up must not have
      // left an account behind.
      expect(login.json<{ login_status: boolean }>().login_status, `sign-up ${i}`).toBe(
        replies[i]?.statusCode === 201
      );
    }
  });
});

describe('a photo whose renditions are not stored', () => {
  it('leaves no full-size file behind when its second rendition meets a full disk', async () => {
    const { server, dataDir } = await startTestServer();
    const member = await aMember(server);
    const photos = server.domainContext.photos;
    const written: string[] = [];
    const failingSecondRendition = {
      ...photos,
      put: async (name: string, bytes: Buffer) => {
        await photos.put(name, bytes);
        written.push(name);
      },
      putAll: async (files: NamedBytes[]) => {
        for (const { name, bytes } of files) {
          // Both methods add to `written`, so the full-size photo and the first rendition make 2
          // and the error comes just before the second rendition. ENOSPC is the code Node gives
          // for a full disk.
          if (written.length === 2)
            throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          await photos.put(name, bytes);
          written.push(name);
        }
      }
    };
    const base64 = (await aPhoto()).toString('base64');
    await expect(
      uploadToSlot({ ...server.domainContext, photos: failingSecondRendition }, member.id, 1, 1, base64)
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    // Two files did reach the folder, so its being empty below is the result of removing them.
    expect(written).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.webp$/)]);
    expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
  });

  it('leaves no full-size file behind when its picture does not decode, however long its write takes', async () => {
    const { server, dataDir } = await startTestServer();
    const member = await aMember(server);
    const photos = server.domainContext.photos;
    // The refusal comes while the full-size photo is still being written.
    let writing: Promise<void> | undefined;
    const slowPut = {
      ...photos,
      // The promise is returned to the caller and also held in `writing`, so the test can wait for
      // the write after the upload was refused.
      put: (name: string, bytes: Buffer) =>
        (writing = (async () => {
          await new Promise((resolve) => setTimeout(resolve, 100));
          await photos.put(name, bytes);
        })())
    };
    const base64 = (await aJpegCutShort()).toString('base64');
    await expect(
      uploadToSlot({ ...server.domainContext, photos: slowPut }, member.id, 1, 1, base64)
    ).rejects.toMatchObject({ refusal: 'invalid' });
    // Listed any sooner, the folder could be empty merely because the delayed write had not
    // happened yet.
    await writing;
    expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
  });
});

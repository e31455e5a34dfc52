/*
 * Takes backups of real test servers and restores them into other folders, then starts a server on
 * the result and compares it with the live one through its API. The round trip runs once with
 * photos in the data folder and once with photos in a bucket. Other tests cover a restore that
 * stopped halfway and the folders that backup and restore must refuse.
 */
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { S3Settings } from '../../src/config.js';
import { backupDataFolder, restoreDataFolder } from '../../src/storage/backup.js';
import { startS3Server, testKeys } from '@vuko/testkit/s3-server';
import {
  aMember,
  aPhoto,
  aTemporaryFolder,
  get,
  post,
  startTestServer,
  uploadPhoto,
  type Member
} from '../support.js';
import type { FastifyInstance } from 'fastify';

const aFolder = () => aTemporaryFolder('backup');

vi.stubEnv('AWS_ACCESS_KEY_ID', testKeys.AWS_ACCESS_KEY_ID);
vi.stubEnv('AWS_SECRET_ACCESS_KEY', testKeys.AWS_SECRET_ACCESS_KEY);
const s3 = await startS3Server();
afterAll(() => s3.stop());

/**
 * Functions rather than values, because each test asks for two stores, one for the live server and
 * one for the restored. Undefined keeps the photos in the data folder.
 */
const photoStores: Array<{ kind: string; aStore: () => Promise<S3Settings | undefined> }> = [
  { kind: 'the data folder', aStore: async () => undefined },
  { kind: 'an S3 bucket', aStore: () => s3.aBucket() }
];

async function upload(server: FastifyInstance, member: Member, slot: number): Promise<string> {
  const reply = await uploadPhoto(server, member, { slot, photo: await aPhoto('png', 40 + slot) });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

const bytesOf = async (server: FastifyInstance, name: string) =>
  (await get(server, `/api/uploads/${name}`)).rawPayload;

describe.each(photoStores)('a backup of photos in $kind, restored into a fresh folder', ({ aStore }) => {
  it('holds every photo acknowledged before it, byte for byte, and only files its database names', async () => {
    const [photoStore, restoredStore] = [await aStore(), await aStore()];
    const live = await startTestServer({ photoStore });
    const member = await aMember(live.server);
    const acknowledged: string[] = [];
    // Each upload is awaited, so all five are acknowledged before the backup starts.
    for (let slot = 1; slot <= 5; slot += 1) acknowledged.push(await upload(live.server, member, slot));
    const backup = join(aFolder(), 'backup');

    // Uploads go on while the backup is taken.
    const [copied, ...later] = await Promise.all([
      backupDataFolder(live.dataDir, backup, photoStore),
      ...[6, 7, 8].map((slot) => upload(live.server, member, slot))
    ]);
    // Five acknowledged photos mean at least 10 files. Uploads made during the copy may be in it
    // or not, so there is no exact number.
    expect(copied.photos).toBeGreaterThanOrEqual(acknowledged.length * 2);
    expect(later).toHaveLength(3);

    const restoredDir = aFolder();
    await restoreDataFolder(backup, restoredDir, restoredStore);
    // Without a grace time, a restored file that no record names shows up in `orphans()` at once,
    // however new it is.
    const restored = await startTestServer({
      dataDir: restoredDir,
      orphanGraceMs: 0,
      photoStore: restoredStore
    });
    for (const name of acknowledged)
      expect(await bytesOf(restored.server, name), name).toEqual(await bytesOf(live.server, name));
    const login = await post(restored.server, '/api/login.php', [
      ['username', member.email],
      ['password', member.password]
    ]);
    expect(login.json()).toMatchObject({ login_status: true });
    // The number of photos to expect is read from the restored database, as it can lie anywhere
    // from 5 to 8.
    const stored = await restored.server.domainContext.storage.entries.photosAfter('', 1_000);
    const timeline = await get(restored.server, `/api/timeline.php?user_id=${member.id}`, {
      authorization: `Bearer ${login.json<{ token: string }>().token}`
    });
    expect(timeline.json<unknown[]>().length).toBe(stored.length);
    expect(await restored.server.domainContext.photos.orphans()).toEqual([]);
  });
});

describe('a restore that was interrupted', () => {
  it('runs again, also after a start in between refused the folder it left', async () => {
    const live = await startTestServer();
    const member = await aMember(live.server);
    const name = await upload(live.server, member, 1);
    const backup = join(aFolder(), 'backup');
    await backupDataFolder(live.dataDir, backup);
    // Interrupted after the photos, before the database: a start finds photos without their records.
    const restoredDir = aFolder();
    cpSync(join(backup, 'photos'), join(restoredDir, 'photos'), { recursive: true });
    // The refused start must leave the folder in a state that the restore below still accepts,
    // photos included.
    await expect(startTestServer({ dataDir: restoredDir })).rejects.toThrow(
      'is new or empty, but the photo folder'
    );
    await restoreDataFolder(backup, restoredDir);
    const restored = await startTestServer({ dataDir: restoredDir });
    expect(await bytesOf(restored.server, name)).toEqual(await bytesOf(live.server, name));
  });
});

describe('a backup restored over a folder in use', () => {
  it('is refused into a folder that a service uses or that holds a database', async () => {
    const live = await startTestServer();
    const backup = join(aFolder(), 'backup');
    await backupDataFolder(live.dataDir, backup);
    // The running server's hold on the folder is reported first. Once it is closed, the database
    // it left is reason enough to refuse.
    await expect(restoreDataFolder(backup, live.dataDir)).rejects.toThrow(
      'is in use by another Vuko process'
    );
    await live.server.close();
    await expect(restoreDataFolder(backup, live.dataDir)).rejects.toThrow('already holds a database');
    // A backup is not written over an earlier one, even when it comes from the same data folder.
    await expect(backupDataFolder(live.dataDir, backup)).rejects.toThrow('already holds a backup');
  });
});

/*
 * Checks what a service does with a data folder that already has a history: leftovers of uploads,
 * a lock held by a running service, a lost database or an older copy put back. Most tests fill a
 * folder through one service, close it, alter the files and start again on the same folder. They
 * then compare the photo folder with its .orphans subfolder, where photos without a row in the
 * database end up. The last tests cover the demo account made at a first start.
 */
import { copyFileSync, existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from '../../src/http/server.js';
import { openContext } from '../../src/runtime.js';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { defaultCatalogueFile } from '../../src/config.js';
import {
  aMember,
  aPhoto,
  bearer,
  get,
  post,
  renditionOf,
  startTestServer,
  uploadPhoto,
  type Member
} from '../support.js';

/**
 * Uploads one photo and returns the names of the files it leaves on disk. The slot also sets the
 * size passed for the photo, 33 for slot 1 and 34 for slot 2, so the uploads differ.
 */
const upload = async (server: FastifyInstance, member: Member, slot: number) => {
  const reply = await uploadPhoto(server, member, { slot, photo: await aPhoto('jpeg', 32 + slot) });
  expect(reply.statusCode).toBe(200);
  // The photo and its WebP renditions; a JPEG one is made only when a browser asks for it.
  const renditions = ([640, 1200] as const).map((pixels) => renditionOf(reply.body, pixels));
  // Three names come back: the photo and its renditions at 640 and 1200, with .webp in place of
  // .jpg.
  return [reply.body, ...renditions.map((name) => name.replace('.jpg', '.webp'))];
};

const anHourAgo = () => new Date(Date.now() - 3_600_000);

describe('starting on an existing data folder', () => {
  it('keeps accounts and photos, removes half-written files and moves old unnamed photos aside', async () => {
    const first = await startTestServer();
    const member = await aMember(first.server);
    const names = await upload(first.server, member, 1);
    // The folder must be let go before it is opened again, because a second opening of a held
    // folder is refused.
    await first.server.close();
    const photos = join(first.dataDir, 'photos');
    const [stale, fresh] = [`${'0'.repeat(32)}.jpg`, `${'2'.repeat(32)}.jpg`];
    for (const name of ['.tmp-5f3a', stale, fresh]) writeFileSync(join(photos, name), 'never committed');
    // Only the age of the two unnamed photos differs. At a grace of 60,000 ms, the one set back an
    // hour is moved aside, while the one just written may belong to an upload still under way and
    // stays.
    utimesSync(join(photos, stale), anHourAgo(), anHourAgo());

    const second = await startTestServer({ dataDir: first.dataDir, orphanGraceMs: 60_000 });
    // Both lists are sorted because the order in which a folder is read is not fixed.
    expect(readdirSync(photos).sort()).toEqual(['.orphans', fresh, ...names].sort());
    expect(readdirSync(join(photos, '.orphans'))).toEqual([stale]);
    expect((await get(second.server, `/api/uploads/${names[0]}`)).statusCode).toBe(200);
    const timeline = await get(second.server, `/api/timeline.php?user_id=${member.id}`, member.auth);
    expect(timeline.json()).toHaveLength(1);
  });

  it('refuses a second opening of a folder that a service holds, before touching anything', async () => {
    // With a grace of 0, a sweep would move the unnamed photo below at once. That it is still
    // there at the end shows the refusal came before any sweep.
    const { config, dataDir } = await startTestServer({ orphanGraceMs: 0 });
    const inFlight = join(dataDir, 'photos', `${'1'.repeat(32)}.jpg`);
    writeFileSync(inFlight, 'row not written yet');
    await expect(openContext(config, Date.now, { sweep: true })).rejects.toThrow(
      `The data folder ${dataDir} is in use by another Vuko process`
    );
    // Creating the server does not fail by itself; the refusal appears when it is made ready.
    const second = createServer(config);
    await expect(second.ready()).rejects.toThrow(dataDir);
    expect(existsSync(inFlight)).toBe(true);
  });

  it.each([
    ['deleted', (file: string) => rmSync(file)],
    ['emptied', (file: string) => writeFileSync(file, '')]
  ])(
    'refuses a new database when the old one was %s and photos remain, unless told to go on',
    async (_, lose) => {
      const first = await startTestServer();
      const names = await upload(first.server, await aMember(first.server), 1);
      await first.server.close();
      const database = join(first.dataDir, 'vuko.sqlite');
      // SQLite keeps recent writes in these side files. They go along with the database so that
      // nothing of the old one remains, and force covers the case that closing already removed
      // them.
      for (const file of [`${database}-wal`, `${database}-shm`]) rmSync(file, { force: true });
      lose(database);

      await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(
        `The database ${database} is new or empty, but the photo folder beside it holds photos`
      );
      // The refused start has left the photos where they were, so the right database can still be
      // put back.
      expect(readdirSync(join(first.dataDir, 'photos')).sort()).toEqual(names.sort());

      // The new database knows none of the photos, so with a grace of 0 all three files move to
      // .orphans. They are kept, not deleted.
      await startTestServer({ dataDir: first.dataDir, allowNewDatabase: true, orphanGraceMs: 0 });
      expect(readdirSync(join(first.dataDir, 'photos', '.orphans')).sort()).toEqual(names.sort());
    }
  );

  it('keeps the newer photos aside when an older copy of the database is put back', async () => {
    const first = await startTestServer();
    const member = await aMember(first.server);
    const older = await upload(first.server, member, 1);
    await first.server.close();
    const database = join(first.dataDir, 'vuko.sqlite');
    // Copied while no service has the folder open, so the file cannot change during the copy. It
    // holds the first photo and not the second.
    copyFileSync(database, `${database}.copy`);
    const again = await startTestServer({ dataDir: first.dataDir });
    const newer = await upload(again.server, member, 2);
    await again.server.close();
    // A write-ahead log left by the newer database must not lie beside the older copy, since
    // SQLite could try to apply it.
    for (const file of [`${database}-wal`, `${database}-shm`]) rmSync(file, { force: true });
    copyFileSync(`${database}.copy`, database);
    rmSync(`${database}.copy`);

    await startTestServer({ dataDir: first.dataDir, orphanGraceMs: 0 });
    const photos = join(first.dataDir, 'photos');
    expect(readdirSync(photos).sort()).toEqual(['.orphans', ...older].sort());
    expect(readdirSync(join(photos, '.orphans')).sort()).toEqual(newer.sort());
  });

  it('creates the demo account at the first start of a data folder, with a mission in progress', async () => {
    const { server } = await startTestServer({
      catalogueFile: defaultCatalogueFile,
      demoAccount: true,
      demoPassword: 'demo-test'
    });
    const login = await post(server, '/api/login.php', [
      ['username', 'demo@vuko.nl'],
      ['password', 'demo-test']
    ]);
    const demo = login.json<{ id: number; token: string; name: string; username: string }>();
    expect(demo).toMatchObject({ login_status: true, name: 'Demo', username: 'demo@vuko.nl' });
    const ask = (name: string) => get(server, `/api/${name}.php?user_id=${demo.id}`, bearer(demo.token));

    const timeline = (await ask('timeline')).json<Array<{ description: string; thumbnail: string }>>();
    expect(timeline.map((memory) => memory.description)).toEqual([
      'De nieuwe laarzen meteen getest in de grootste plas.',
      'Zandkastelen bouwen aan zee, met een vlag op de hoogste toren.',
      'Tussen de bloesem. Ze wilde alle blaadjes vangen.'
    ]);
    // The thumbnail is a full address, while the request helper is given a path, so the host is
    // dropped.
    const photo = await get(server, new URL(timeline[0]?.thumbnail ?? '').pathname);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // Reading the metadata makes sharp parse the bytes, so a correct content type on broken data
    // would not pass.
    expect((await sharp(photo.rawPayload).metadata()).width).toBeGreaterThan(0);
    expect((await ask('active-challenges')).json()).toMatchObject([
      { name: 'Vier seizoenen', photos_count: 3 }
    ]);
    expect((await ask('albums')).json()).toMatchObject([{ name: 'Vier seizoenen' }]);
  });

  it('creates no demo account when it is turned off', async () => {
    const { server } = await startTestServer({ catalogueFile: defaultCatalogueFile, demoAccount: false });
    const login = await post(server, '/api/login.php', [
      ['username', 'demo@vuko.nl'],
      ['password', 'vuko-demo']
    ]);
    expect(login.json()).toMatchObject({ login_status: false });
  });
});

/*
 * Runs the start-up sweep against two pairs of storage and file stores and checks which files it
 * moves away as orphans and which photos it reports as missing. The S3 server and its keys are set
 * up while the module loads, before a bucket is asked for. Each run stores ten entries, then the
 * files with some left out and some added, and only then wraps the store methods, so that the
 * recorded page sizes are those of the sweep and not of the preparation.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { sweepAtStart } from '../../src/domain/start-up-sweep.js';
import { openFileStores, type FileStores } from '../../src/storage/file-stores.js';
import type { Storage } from '../../src/storage/types.js';
import { startS3Server, testKeys } from '@vuko/testkit/s3-server';
import { storageBackends } from '../storage/backends.js';
import { aTemporaryFolder } from '../support.js';

vi.stubEnv('AWS_ACCESS_KEY_ID', testKeys.AWS_ACCESS_KEY_ID);
vi.stubEnv('AWS_SECRET_ACCESS_KEY', testKeys.AWS_SECRET_ACCESS_KEY);
const s3 = await startS3Server();
/**
 * The splice empties the list while the stores are closed, and the S3 server stops last because a
 * store may still use it.
 */
const opened: FileStores[] = [];
afterAll(async () => {
  for (const stores of opened.splice(0)) stores.close();
  await s3.stop();
});

/**
 * Taken by position, so the names below hold only while the backends are listed with SQLite first
 * and PostgreSQL second.
 */
const [sqlite, postgres] = storageBackends;
const setUps: Array<{ name: string; storage: () => Promise<Storage>; stores: () => Promise<FileStores> }> = [
  {
    name: 'SQLite and the data folder',
    storage: sqlite!.open,
    stores: async () => {
      const folder = aTemporaryFolder('sweep');
      return openFileStores(undefined, { photos: join(folder, 'photos'), bundles: join(folder, 'bundles') });
    }
  },
  {
    name: 'PostgreSQL and an S3 bucket',
    storage: postgres!.open,
    stores: async () => openFileStores(await s3.aBucket(), { photos: '', bundles: '' })
  }
];

/** Photo ids in the order of their bytes, as the database walks them and S3 lists them. */
const idOf = (n: number) => n.toString(16).padStart(32, '0');
/**
 * One id stands for three files, so three unnamed ids give the nine moves counted at the end.
 */
const filesOf = (id: string) => [`${id}.jpg`, `${id}.640.webp`, `${id}.1200.webp`];
const pageSize = 3;

/** Entries naming the even ids 2 to 20: the database's pages of three end at 6, 12 and 18. */
async function tenEntries(storage: Storage): Promise<string[]> {
  const user = (await storage.users.create(
    {
      email: 'gezin@example.nl',
      name: 'Gezin',
      phoneNumber: '0612345678',
      birthday: '1990-04-01',
      isPregnant: '0',
      isPregnantWeeks: '0',
      passwordHash: 'hash'
    },
    1_000
  ))!;
  await storage.missions.upsert([
    {
      key: 'tien',
      name: 'Tien',
      tagMain: 'Tien',
      descriptionShort: 'Kort',
      descriptionLong: 'Lang',
      durationDays: 7,
      photosMax: 10,
      picture: 'tien.svg'
    }
  ]);
  const [mission] = await storage.missions.list();
  // Even numbers leave the odd ones free for orphans between the entries. The ids are hexadecimal:
  // 10 ends in a and 20 in 14, which still sorts in number order.
  const ids = Array.from({ length: 10 }, (_, index) => idOf(2 * (index + 1)));
  for (const [index, id] of ids.entries())
    await storage.entries.storeInSlot(user.id, mission!.id, index + 1, {
      photo: `${id}.jpg`,
      smallPhoto: `${id}.640.webp`,
      at: index,
      key: null
    });
  return ids;
}

/** The largest page of names each step asked for or was answered with, per call. */
function countPages(storage: Storage, stores: FileStores) {
  const pages = { lookedUp: [] as number[], walked: [] as number[], checked: [] as number[] };
  const { namedPhotoIds, photosAfter } = storage.entries;
  const { lacking } = stores.photos;
  vi.spyOn(storage.entries, 'namedPhotoIds').mockImplementation(async (ids) => {
    pages.lookedUp.push(ids.length);
    return namedPhotoIds(ids);
  });
  // Records the length of the answer and not the limit, which is how the last page shows up as 1.
  vi.spyOn(storage.entries, 'photosAfter').mockImplementation(async (after, limit) => {
    const page = await photosAfter(after, limit);
    pages.walked.push(page.length);
    return page;
  });
  vi.spyOn(stores.photos, 'lacking').mockImplementation(async (names) => {
    pages.checked.push(names.length);
    return lacking(names);
  });
  return pages;
}

describe.each(setUps)('the start-up sweep on $name', (setUp) => {
  it('finds exactly the orphans and the missing photos a page at a time, at the edges of its pages too', async () => {
    const [storage, stores] = await Promise.all([setUp.storage(), setUp.stores()]);
    opened.push(stores);
    const named = await tenEntries(storage);
    // Missing: the first photo, the last, and those on both sides of the database's first page edge.
    const missing = [named[0]!, named[2]!, named[3]!, named[9]!].map((id) => `${id}.jpg`);
    // Unnamed: before every named id, in between, and after all of them.
    const orphans = [1, 7, 21].map(idOf).flatMap(filesOf);
    // The film file is named by no entry either, yet the sweep has to leave it where it is.
    const kept = [...named.flatMap(filesOf).filter((name) => !missing.includes(name)), 'film-1-1.webp'];
    for (const name of [...kept, ...orphans]) await stores.photos.put(name, Buffer.from('x'));
    const pages = countPages(storage, stores);
    const warnings: string[] = [];

    const found = await sweepAtStart(storage, stores, 0, (message) => warnings.push(message), pageSize);

    // No step held more than a page, though every step saw more names than one page holds.
    expect(pages.walked).toEqual([3, 3, 3, 1]);
    // These counts are compared before the test itself calls lacking further down, because that
    // call goes through the spy as well and would add to the list.
    expect(pages.checked).toEqual([3, 3, 3, 1]);
    expect(Math.max(...pages.lookedUp)).toBeLessThanOrEqual(pageSize);
    // The files carry thirteen ids, ten named and three not, so a sum above ten shows that unnamed
    // ids were looked up too.
    expect(pages.lookedUp.reduce((sum, size) => sum + size, 0)).toBeGreaterThan(named.length);
    expect(found).toEqual({ count: 4, first: missing });
    expect((await stores.photos.orphans()).map((file) => file.name).sort()).toEqual(orphans.sort());
    expect(await stores.photos.lacking(kept)).toEqual([]);
    expect(warnings).toContain(`9 photos that no entry names were moved to ${stores.orphansAt}`);
    expect(warnings.filter((message) => message.startsWith('Moving '))).toHaveLength(9);
  });
});

/*
 * Runs the web store of pending photos against an in-memory IndexedDB, which the first import puts
 * in the globals. The tests write through one plugin and mostly read through a second one on the
 * same database name, so what they see comes from the database and not from anything the writer
 * holds. Random names keep the tests' databases apart.
 */
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { openDB } from 'idb';
import { expect, it } from 'vitest';
import { aPendingMemoryPhoto, aPendingPhoto } from './testData';
import { createWebPendingPhotos } from './web';

/** Each test opens its own database; a second plugin on the same name is the page after a reload. */
const aStore = () => {
  const name = `pending-${randomUUID()}`;
  return { store: createWebPendingPhotos(name), reloaded: () => createWebPendingPhotos(name) };
};

it('keeps a photo across a reload of the page', async () => {
  const { store, reloaded } = aStore();
  const photo = aPendingPhoto({ base64: 'QkJCQg==' });
  await store.put(photo);
  expect(await reloaded().list()).toEqual([photo]);
});

it('lists the oldest photo first and keeps only the newest of one slot', async () => {
  const { store } = aStore();
  await store.put(aPendingPhoto({ slot: 2, takenAt: 30 }));
  await store.put(aPendingPhoto({ slot: 1, takenAt: 10, base64: 'OLD' }));
  // Same place as the line before, 7/11/1, so this put overwrites it. The survivor's 40 now sorts
  // after slot 2's 30.
  await store.put(aPendingPhoto({ slot: 1, takenAt: 40, base64: 'NEW' }));
  expect((await store.list()).map(({ place, base64 }) => [place, base64])).toEqual([
    ['7/11/2', 'AAAA'],
    ['7/11/1', 'NEW']
  ]);
});

it('lets go of a photo for its own confirmation or a later one, never for an earlier one', async () => {
  const { store, reloaded } = aStore();
  const photo = aPendingPhoto({ base64: 'KEPT', takenAt: 2 });
  await store.put(photo);
  // The photo was taken at 2: a removal up to 1 misses it, while up to 3 and up to exactly 2 both
  // reach it, as the bound is inclusive.
  await store.remove(photo.place, 1);
  expect((await reloaded().list()).map((photo) => photo.base64)).toEqual(['KEPT']);
  await store.remove(photo.place, 3);
  expect(await reloaded().list()).toEqual([]);
  await store.put(photo);
  await store.remove(photo.place, 2);
  expect(await reloaded().list()).toEqual([]);
});

it('empties itself on clear', async () => {
  const { store, reloaded } = aStore();
  await store.put(aPendingPhoto({ slot: 1 }));
  await store.put(aPendingPhoto({ slot: 2 }));
  await store.clear();
  expect(await reloaded().list()).toEqual([]);
});

it('keeps what the first version of the store held: slot photos, still removable', async () => {
  const name = `pending-${randomUUID()}`;
  const first = await openDB(name, 1, {
    upgrade: (db) => void db.createObjectStore('photos', { keyPath: 'place' })
  });
  // Early records had no `kind`; list() fills in 'slot', so the whole photo is expected back
  // below.
  const { kind: _, ...earlier } = aPendingPhoto({ base64: 'EARLIER' });
  await first.put('photos', earlier);
  // An open version 1 connection would block the plugin's upgrade to version 2, and list() would
  // keep waiting.
  first.close();

  const store = createWebPendingPhotos(name);
  expect(await store.list()).toEqual([aPendingPhoto({ base64: 'EARLIER' })]);
  // Removal looks the photo up in the `version` index, so this passes only if the upgrade also
  // indexed records already stored.
  await store.remove(earlier.place, earlier.takenAt);
  expect(await createWebPendingPhotos(name).list()).toEqual([]);
});

it('keeps a memory photo beside the slot photos', async () => {
  const { store, reloaded } = aStore();
  await store.put(aPendingPhoto({ takenAt: 1 }));
  await store.put(aPendingMemoryPhoto({ takenAt: 2 }));
  expect((await reloaded().list()).map((photo) => photo.place)).toEqual(['7/11/1', '7/memory/31']);
});

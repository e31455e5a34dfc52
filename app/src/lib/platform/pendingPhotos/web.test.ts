import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { aPendingPhoto } from './testData';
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
  await store.put(aPendingPhoto({ slot: 1, takenAt: 40, base64: 'NEW' }));
  expect((await store.list()).map(({ slot, base64 }) => [slot, base64])).toEqual([
    [2, 'AAAA'],
    [1, 'NEW']
  ]);
});

it('removes a photo only while it is still the one confirmed', async () => {
  const { store, reloaded } = aStore();
  const older = aPendingPhoto({ base64: 'OLD', takenAt: 1 });
  await store.put(older);
  await store.put(aPendingPhoto({ base64: 'NEW', takenAt: 2 }));
  await store.remove(older.place, 1);
  expect((await reloaded().list()).map((photo) => photo.base64)).toEqual(['NEW']);
  await store.remove(older.place, 2);
  expect(await reloaded().list()).toEqual([]);
});

it('empties itself on clear', async () => {
  const { store, reloaded } = aStore();
  await store.put(aPendingPhoto({ slot: 1 }));
  await store.put(aPendingPhoto({ slot: 2 }));
  await store.clear();
  expect(await reloaded().list()).toEqual([]);
});

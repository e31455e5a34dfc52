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
  await store.put(aPendingPhoto({ slot: 1, takenAt: 10, key: 'old' }));
  await store.put(aPendingPhoto({ slot: 1, takenAt: 40, key: 'new' }));
  expect((await store.list()).map(({ slot, key }) => [slot, key])).toEqual([
    [2, 'key-2'],
    [1, 'new']
  ]);
});

it('removes a photo only while it is still the one confirmed', async () => {
  const { store, reloaded } = aStore();
  const older = aPendingPhoto({ key: 'old' });
  await store.put(older);
  await store.put(aPendingPhoto({ key: 'new', takenAt: 2 }));
  await store.remove(older.place, 'old');
  expect((await reloaded().list()).map((photo) => photo.key)).toEqual(['new']);
  await store.remove(older.place, 'new');
  expect(await reloaded().list()).toEqual([]);
});

it('empties itself on clear', async () => {
  const { store, reloaded } = aStore();
  await store.put(aPendingPhoto({ slot: 1 }));
  await store.put(aPendingPhoto({ slot: 2 }));
  await store.clear();
  expect(await reloaded().list()).toEqual([]);
});

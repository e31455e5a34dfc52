import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PendingPhoto, PendingPhotosPlugin } from './definitions';

interface PendingDb extends DBSchema {
  photos: { key: string; value: PendingPhoto };
}

const storeName = 'photos';

/** Pending photos in the page's IndexedDB, which outlives reloads, closed tabs and lost connections. */
export function createWebPendingPhotos(name = 'vuko-pending'): PendingPhotosPlugin {
  let db: Promise<IDBPDatabase<PendingDb>> | undefined;
  const database = () =>
    (db ??= openDB<PendingDb>(name, 1, {
      upgrade: (created) => void created.createObjectStore(storeName, { keyPath: 'place' })
    }));

  return {
    async put(photo) {
      const tx = (await database()).transaction(storeName, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(photo), tx.done]);
    },
    async list() {
      const photos = await (await database()).getAll(storeName);
      return photos.sort((a, b) => a.takenAt - b.takenAt);
    },
    async remove(place, takenAt) {
      const tx = (await database()).transaction(storeName, 'readwrite', { durability: 'strict' });
      const kept = await tx.store.get(place);
      if (kept?.takenAt === takenAt) await tx.store.delete(place);
      await tx.done;
    },
    async clear() {
      await (await database()).clear(storeName);
    }
  };
}

/*
 * Lists the SQLite and PostgreSQL storages in one table, so that the same tests can run against
 * either. Each `open` records the storage it made in a shared list, and a hook registered on
 * import closes those storages after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { createPostgresStorage } from '../../src/storage/postgres/index.js';
import { createSqliteStorage } from '../../src/storage/sqlite/index.js';
import type { Storage } from '../../src/storage/types.js';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';

const opened: Storage[] = [];
/** Closed (and their folders removed) after the file's tests. */
export const openedStorages = opened;
const folders: string[] = [];
afterAll(async () => {
  // `splice(0)` empties the list as it hands the items over, so nothing is closed twice. Storages
  // close before the folders go, because the SQLite files live in them.
  for (const storage of opened.splice(0)) await storage.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The database back ends behind the repository interfaces; each `open` gives an empty database. */
export const storageBackends = [
  {
    name: 'SQLite',
    open: async (): Promise<Storage> => {
      const folder = mkdtempSync(join(tmpdir(), 'vuko-contract-'));
      folders.push(folder);
      const storage = createSqliteStorage(join(folder, 'vuko.sqlite'));
      opened.push(storage);
      return storage;
    }
  },
  {
    name: 'PostgreSQL',
    open: async (): Promise<Storage> => {
      // `inject` reads a value provided to the vitest run, so `postgresUrl` must be set there
      // before this is called.
      const storage = await createPostgresStorage(await freshDatabase(inject('postgresUrl')));
      opened.push(storage);
      return storage;
    }
  }
];

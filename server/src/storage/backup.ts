import Database from 'better-sqlite3';
import { access, chmod, mkdir, rename, rm } from 'node:fs/promises';
import { buffer } from 'node:stream/consumers';
import { privateFileMode, privateFolderMode } from '../private-modes.js';
import { dataPaths } from './data-paths.js';
import { lockDataFolder } from './data-folder-lock.js';
import type { Config } from '../config.js';
import { createDiskFileStore, flushFolder, type FileStore } from './file-store.js';
import { openFileStores, type FileStores } from './file-stores.js';

/** A backup folder has the data folder's shape: the database file, `photos/` and `bundles/`. */
interface NamedFiles {
  photos: string[];
  bundles: string[];
}

/** The files a database names: every photo of an entry and every published bundle. */
function namedFiles(databaseFile: string): NamedFiles {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The database ${databaseFile} is damaged: ${String(check)}`);
    const photos = db
      .prepare<[], { name: string }>(
        `SELECT photo AS name FROM entries WHERE photo IS NOT NULL
         UNION SELECT small_photo FROM entries WHERE small_photo IS NOT NULL`
      )
      .all();
    const bundles = db.prepare<[], { name: string }>('SELECT file_name AS name FROM bundles').all();
    return { photos: photos.map((row) => row.name), bundles: bundles.map((row) => row.name) };
  } finally {
    db.close();
  }
}

/** A consistent copy of a live database, through SQLite's online backup. */
async function copyDatabase(from: string, to: string): Promise<void> {
  await rm(to, { force: true });
  const source = new Database(from, { readonly: true, fileMustExist: true });
  try {
    // After the first step everything goes in one: a busy writer cannot keep restarting the copy.
    await source.backup(to, { progress: ({ totalPages }) => totalPages });
  } finally {
    source.close();
  }
  await chmod(to, privateFileMode);
  // The copy is one self-contained file, readable without its write-ahead log beside it.
  const copy = new Database(to, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Copies the named files that the target lacks; returns the names the source no longer has. */
async function copyFiles(names: string[], from: FileStore, to: FileStore, present: Set<string>) {
  const missing: string[] = [];
  for (const name of names) {
    if (present.has(name)) continue;
    const file = await from.open(name);
    if (!file) {
      missing.push(name);
      continue;
    }
    await to.put(name, await buffer(await file.read()));
    present.add(name);
  }
  return missing;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false
  );

/** How many photos and bundles a backup or a restore copied. */
export interface CopiedFiles {
  photos: number;
  bundles: number;
}

/**
 * Copies a data folder's database and every photo and bundle it names into `folder`, beside a running
 * service. Stored files never change under their name, so only a file removed after the database was
 * copied (a photo replaced meanwhile) can be missing; then the database is copied again, up to a few
 * times, until its copy and the files agree.
 */
export async function backupDataFolder(
  dataDir: string,
  folder: string,
  photoStore?: Config['photoStore']
): Promise<CopiedFiles> {
  const source = dataPaths(dataDir);
  const target = dataPaths(folder);
  if (!(await exists(source.database))) throw new Error(`No database to back up in ${dataDir}`);
  if (await exists(target.database)) throw new Error(`${folder} already holds a backup: choose a new folder`);
  await mkdir(folder, { recursive: true, mode: privateFolderMode });
  const from = await openFileStores(photoStore, source);
  try {
    return await backUp(source.database, folder, from);
  } finally {
    from.close();
  }
}

async function backUp(
  database: string,
  folder: string,
  { photos: fromPhotos, bundles: fromBundles }: FileStores
): Promise<CopiedFiles> {
  const target = dataPaths(folder);
  const [toPhotos, toBundles] = await Promise.all([target.photos, target.bundles].map(createDiskFileStore));
  const copied = { photos: new Set<string>(), bundles: new Set<string>() };
  const partial = `${target.database}.partial`;
  for (let attempt = 1; ; attempt += 1) {
    await copyDatabase(database, partial);
    const names = namedFiles(partial);
    const missing = [
      ...(await copyFiles(names.photos, fromPhotos!, toPhotos!, copied.photos)),
      ...(await copyFiles(names.bundles, fromBundles!, toBundles!, copied.bundles))
    ];
    if (missing.length === 0) {
      // Files copied for an earlier copy of the database that this one no longer names.
      await toPhotos!.remove([...copied.photos].filter((name) => !names.photos.includes(name)));
      await toBundles!.remove([...copied.bundles].filter((name) => !names.bundles.includes(name)));
      await rename(partial, target.database);
      await flushFolder(folder);
      return { photos: names.photos.length, bundles: names.bundles.length };
    }
    if (attempt === 5) {
      await rm(partial, { force: true });
      throw new Error(`The photos ${missing.join(', ')} named by the database are missing from their store`);
    }
  }
}

/**
 * Puts a backup into a data folder that has no database, while no service uses it: the photos and
 * bundles first, the database last, so that an interrupted restore leaves no database naming missing files.
 */
export async function restoreDataFolder(
  folder: string,
  dataDir: string,
  photoStore?: Config['photoStore']
): Promise<CopiedFiles> {
  const source = dataPaths(folder);
  const target = dataPaths(dataDir);
  if (!(await exists(source.database))) throw new Error(`${folder} holds no backup (no ${source.database})`);
  await mkdir(dataDir, { recursive: true, mode: privateFolderMode });
  const lock = lockDataFolder(dataDir);
  try {
    if (await exists(target.database))
      throw new Error(
        `${dataDir} already holds a database: move it away first, or restore into a new folder`
      );
    const names = namedFiles(source.database);
    const [fromPhotos, fromBundles] = await Promise.all(
      [source.photos, source.bundles].map(createDiskFileStore)
    );
    const to = await openFileStores(photoStore, target);
    const missing = await Promise.all([
      copyFiles(names.photos, fromPhotos!, to.photos, new Set()),
      copyFiles(names.bundles, fromBundles!, to.bundles, new Set())
    ]).finally(() => to.close());
    if (missing.flat().length > 0)
      throw new Error(`The backup lacks files its database names: ${missing.flat().join(', ')}`);
    const partial = `${target.database}.partial`;
    await copyDatabase(source.database, partial);
    await rename(partial, target.database);
    await flushFolder(dataDir);
    return { photos: names.photos.length, bundles: names.bundles.length };
  } finally {
    lock.release();
  }
}

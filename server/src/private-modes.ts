import { lstatSync, type Stats } from 'node:fs';
import { chmod, opendir } from 'node:fs/promises';
import { join } from 'node:path';
import { countName, namesPerPage, noNamesFound, type NamesFound } from './storage/pages.js';

/** The data folder holds children's photos and live reset links: only the service's own user reads it. */
export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

const pathsNamed = 3;

/** `dir` and every folder and file under it, read one folder's page of names at a time. */
async function* pathsUnder(dir: string): AsyncGenerator<string> {
  yield dir;
  const folders = [dir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop())
    for await (const entry of await opendir(folder, { bufferSize: namesPerPage })) {
      const path = join(folder, entry.name);
      yield path;
      if (entry.isDirectory()) folders.push(path);
    }
}

/** What a path is, or undefined when it went meanwhile or cannot be looked at. */
function statOf(path: string): Stats | undefined {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/**
 * Makes every folder and file under `dir` (and `dir` itself) private, and counts what had to change,
 * naming the first: a folder copied in, restored from a backup or written by an older version may be
 * readable by all. It runs at start, before anything is served, where a stat that cannot throw costs a
 * fifth of an asynchronous one: a data folder of a million photos holds millions of files.
 */
export async function makePrivate(dir: string): Promise<NamesFound> {
  const corrected = noNamesFound();
  for await (const path of pathsUnder(dir)) {
    const info = statOf(path);
    if (!info || info.isSymbolicLink()) continue;
    const wanted = info.isDirectory() ? privateFolderMode : privateFileMode;
    if ((info.mode & 0o777) === wanted) continue;
    await chmod(path, wanted);
    countName(corrected, path, pathsNamed);
  }
  return corrected;
}

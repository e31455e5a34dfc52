import { chmod, lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** The data folder holds children's photos and live reset links: only the service's own user reads it. */
export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

/**
 * Makes every folder and file under `dir` (and `dir` itself) private, and names what had to change:
 * a folder copied in, restored from a backup or written by an older version may be readable by all.
 */
export async function makePrivate(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const paths = [dir, ...entries.map((entry) => join(entry.parentPath, entry.name))];
  const corrected: string[] = [];
  for (const path of paths) {
    const info = await lstat(path).catch(() => undefined);
    if (!info || info.isSymbolicLink()) continue;
    const wanted = info.isDirectory() ? privateFolderMode : privateFileMode;
    if ((info.mode & 0o777) === wanted) continue;
    await chmod(path, wanted);
    corrected.push(path);
  }
  return corrected;
}

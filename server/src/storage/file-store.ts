import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { privateFileMode, privateFolderMode } from '../private-modes.js';

/** Named binary files (photos, bundles). Names are always ones the service generated itself. */
export interface FileStore {
  /** Stores the bytes whole under the name, or not at all. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** Undefined when no file has the name. */
  open(name: string): Promise<{ stream: Readable; size: number } | undefined>;
  remove(names: string[]): Promise<void>;
  /** Removes half-written files a crash left behind, and stored files no record names any more. */
  sweep(isKept: (name: string) => boolean): Promise<void>;
}

const temporaryPrefix = '.tmp-';
const isGeneratedName = (name: string) => /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');

function checkedName(name: string): string {
  if (!isGeneratedName(name)) throw new Error(`Not a stored file name: ${name}`);
  return name;
}

async function flushFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function createDiskFileStore(dir: string): Promise<FileStore> {
  await mkdir(dir, { recursive: true, mode: privateFolderMode });
  const pathOf = (name: string) => join(dir, checkedName(name));

  return {
    async put(name, bytes) {
      const target = pathOf(name);
      const temporary = join(dir, `${temporaryPrefix}${randomBytes(8).toString('hex')}`);
      const handle = await open(temporary, 'wx', privateFileMode);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } catch (error) {
        await handle.close();
        await unlink(temporary).catch(() => undefined);
        throw error;
      }
      await handle.close();
      await rename(temporary, target);
      await flushFolder(dir);
    },

    async open(name) {
      if (!isGeneratedName(name)) return undefined;
      // An open handle keeps reading even when the file is removed meanwhile.
      const handle = await open(join(dir, name), 'r').catch(() => undefined);
      if (!handle) return undefined;
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return undefined;
      }
      return { stream: handle.createReadStream(), size: info.size };
    },

    async remove(names) {
      await Promise.all(names.map((name) => unlink(pathOf(name)).catch(() => undefined)));
    },

    async sweep(isKept) {
      const names = await readdir(dir);
      const leftovers = names.filter((name) => name.startsWith(temporaryPrefix) || !isKept(name));
      await Promise.all(leftovers.map((name) => unlink(join(dir, name)).catch(() => undefined)));
    }
  };
}

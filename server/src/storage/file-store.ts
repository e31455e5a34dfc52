import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { access, constants, mkdir, open, opendir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { privateFileMode, privateFolderMode } from '../private-modes.js';
import { inPages, namesPerPage } from './pages.js';

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A stored file found by its name; `read` is called once, for all of it or for one range. */
export interface StoredFile {
  size: number;
  read(range?: ByteRange): Promise<Readable>;
}

export interface NamedBytes {
  name: string;
  bytes: Buffer;
}

/** A stored name is never given to other bytes, so whoever fetched a file may keep it for good. */
export const storedFileCaching = 'public, max-age=31536000, immutable';

/** Named binary files (photos, bundles). Names are always ones the service generated itself. */
export interface FileStore {
  /** Stores the bytes whole under the name, or not at all. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** Stores several files at once, each whole or not at all; all of them last once it returns. */
  putAll(files: NamedBytes[]): Promise<void>;
  /** Undefined when no file has the name. */
  open(name: string): Promise<StoredFile | undefined>;
  /**
   * A short-lived address at which the file is fetched from the store itself, for stores that offer
   * them and are set to; undefined when no file has the name.
   */
  directAddress?(name: string, expiresInSeconds: number): Promise<string | undefined>;
  remove(names: string[]): Promise<void>;
  /**
   * Removes the half-written files a crash left behind, and moves stored files that no record names and
   * that were last changed before `unnamedBefore` into the orphans folder. Nothing stored is deleted: a
   * database that lost rows (or an older copy put back) must not take the photos with it. The store is
   * listed a page at a time, and `named` is asked which of a page's names a record names. `moving` is told
   * each name before its file is moved; a file that went meanwhile (another process swept it) is skipped.
   * Returns how many files were moved.
   */
  sweep(
    named: (names: string[]) => Promise<Set<string>>,
    unnamedBefore: number,
    options?: SweepOptions
  ): Promise<number>;
  /** Whether any stored file is present, whether or not a record names it. */
  holdsFiles(): Promise<boolean>;
  /** Those of the names that no stored file has, not counting files moved aside; asked at start. */
  lacking(names: string[]): Promise<string[]>;
  /** The files the sweep moved aside, for an operator to look at, restore or remove. */
  orphans(): Promise<Array<{ name: string; size: number }>>;
  removeOrphans(): Promise<void>;
  /** Throws when the store cannot be reached or written, for the readiness check of a load balancer. */
  check(): Promise<void>;
}

export interface SweepOptions {
  moving?: (name: string) => void;
  /** Names listed at once: what the sweep holds in memory, however many files the store has. */
  pageSize?: number;
}

const temporaryPrefix = '.tmp-';
export const orphansFolderName = '.orphans';
export const isGeneratedName = (name: string) =>
  /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');

export function checkedName(name: string): string {
  if (!isGeneratedName(name)) throw new Error(`Not a stored file name: ${name}`);
  return name;
}

export async function flushFolder(dir: string): Promise<void> {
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
  const orphansDir = join(dir, orphansFolderName);
  /** The folder's names as the system reads them, a few at a time: a folder of a million photos is never held whole. */
  async function* listed(): AsyncGenerator<string> {
    for await (const entry of await opendir(dir, { bufferSize: namesPerPage })) yield entry.name;
  }

  /** Writes the bytes to a fresh temporary name and flushes them; returns that name. */
  const writeTemporary = async (bytes: Buffer): Promise<string> => {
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
    return temporary;
  };

  // Every file is flushed under a temporary name and then renamed, so a crash leaves each whole or
  // absent; the files are written side by side, and one flush of the folder makes all the names last.
  const putAll = async (files: NamedBytes[]): Promise<void> => {
    const targets = files.map(({ name }) => pathOf(name));
    const written = await Promise.allSettled(files.map(({ bytes }) => writeTemporary(bytes)));
    const temporaries = written.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      const failed = written.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
      await Promise.all(temporaries.map((temporary, index) => rename(temporary, targets[index]!)));
    } catch (error) {
      await Promise.all(temporaries.map((temporary) => unlink(temporary).catch(() => undefined)));
      throw error;
    }
    await flushFolder(dir);
  };

  return {
    put: (name, bytes) => putAll([{ name, bytes }]),
    putAll,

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
      return {
        size: info.size,
        read: async (range) => handle.createReadStream(range ? { start: range.start, end: range.end } : {})
      };
    },

    async remove(names) {
      await Promise.all(names.map((name) => unlink(pathOf(name)).catch(() => undefined)));
    },

    async sweep(named, unnamedBefore, { moving = () => undefined, pageSize = namesPerPage } = {}) {
      let moved = 0;
      for await (const names of inPages(listed(), pageSize)) {
        const halfWritten = names.filter((name) => name.startsWith(temporaryPrefix));
        await Promise.all(halfWritten.map((name) => unlink(join(dir, name)).catch(() => undefined)));
        const stored = names.filter(isGeneratedName);
        const kept = await named(stored);
        for (const name of stored.filter((name) => !kept.has(name))) {
          const info = await stat(join(dir, name)).catch(() => undefined);
          if (!info?.isFile() || info.mtimeMs >= unnamedBefore) continue;
          moving(name);
          await mkdir(orphansDir, { recursive: true, mode: privateFolderMode });
          const gone = await rename(join(dir, name), join(orphansDir, name)).then(
            () => false,
            (error: NodeJS.ErrnoException) => {
              if (error.code === 'ENOENT') return true;
              throw error;
            }
          );
          if (!gone) moved += 1;
        }
      }
      if (moved > 0) await Promise.all([flushFolder(dir), flushFolder(orphansDir)]);
      return moved;
    },

    async holdsFiles() {
      for await (const name of listed()) if (isGeneratedName(name)) return true;
      return false;
    },

    async lacking(names) {
      // Asked at start, before anything is served: a stat that reports a missing file without an error
      // thrown costs a fifth of an asynchronous one, which matters a million times over.
      return names.filter(
        (name) => !isGeneratedName(name) || !statSync(join(dir, name), { throwIfNoEntry: false })?.isFile()
      );
    },

    async orphans() {
      const names = await readdir(orphansDir).catch(() => []);
      return Promise.all(
        names.map(async (name) => ({ name, size: (await stat(join(orphansDir, name))).size }))
      );
    },

    async check() {
      await access(dir, constants.R_OK | constants.W_OK | constants.X_OK);
    },

    async removeOrphans() {
      await rm(orphansDir, { recursive: true, force: true });
    }
  };
}

import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { privateFileMode } from '../private-modes.js';
import { DiskFullAtStartError, isDiskFull } from './disk-full.js';
import { identityOf } from './file-identity.js';

export interface DataFolderLock {
  release(): void;
  /**
   * Whether this process still holds the folder. A `vuko.lock` deleted or replaced (by hand, by a clean-up)
   * would let a second process in: it is claimed afresh, and false says that another process was faster.
   */
  stillHeld(): boolean;
}

export class DataFolderInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `The data folder ${dataDir} is in use by another Vuko process. ` +
        'Stop that process first, or give this one a folder of its own (VUKO_DATA_DIR).'
    );
    this.name = 'DataFolderInUseError';
  }
}

export class DataFolderUnusableError extends Error {
  constructor(dataDir: string, reason: string) {
    super(
      `The data folder ${dataDir} cannot be used: ${reason}. ` +
        'Give the service write permission on the folder and its files.'
    );
    this.name = 'DataFolderUnusableError';
  }
}

/**
 * Claims the data folder for this process until `release` (or until the process ends, however it ends).
 * The claim is the operating system's lock on `vuko.lock`, taken through SQLite's exclusive locking mode:
 * the kernel drops it when the process dies, so no stale lock survives a crash, and a second claim from
 * this or any other process is refused at once instead of waiting.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = join(dataDir, 'vuko.lock');
  let held = claim(file, dataDir);
  let identity = identityOf(file);
  return {
    release: () => held.close(),
    stillHeld: () => {
      if (identityOf(file) === identity) return true;
      try {
        const fresh = claim(file, dataDir);
        held.close();
        held = fresh;
        identity = identityOf(file);
        return true;
      } catch {
        return false;
      }
    }
  };
}

function claim(file: string, dataDir: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    closeSync(openSync(file, 'a', privateFileMode));
    db = new Database(file, { timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = MEMORY');
    // The first write takes the exclusive lock; in this locking mode it is held until the file is closed.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return db;
  } catch (error) {
    db?.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataFolderInUseError(dataDir);
    if (isDiskFull(error)) throw new DiskFullAtStartError(dataDir);
    throw new DataFolderUnusableError(dataDir, (error as Error).message);
  }
}

import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The service's SQLite file inside its data folder. */
export function databaseFile(dataDir: string): string {
  const found = readdirSync(dataDir).filter((name) => /\.(sqlite3?|db)$/.test(name));
  if (found.length !== 1)
    throw new Error(`expected one database file in ${dataDir}, found ${found.join(', ')}`);
  return join(dataDir, found[0]!);
}

export const photosFolder = (dataDir: string): string => join(dataDir, 'photos');
const orphansFolder = '.orphans';

export interface StoredState {
  integrity: string;
  /** Every photo file name a row refers to. */
  referenced: Set<string>;
  /** Every file in the photo folder. */
  files: Set<string>;
}

/** Reads the database read-only (never repairing anything) and lists the photo folder. */
export function storedState(dataDir: string): StoredState {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const names = db
      .prepare<[], { photo: string | null; small_photo: string | null }>(
        'SELECT photo, small_photo FROM entries WHERE photo IS NOT NULL OR small_photo IS NOT NULL'
      )
      .all();
    const folder = photosFolder(dataDir);
    return {
      integrity: rows.map((row) => row.integrity_check).join('; '),
      referenced: new Set(names.flatMap((row) => [row.photo, row.small_photo]).filter((n) => n !== null)),
      // Photos no row names are moved into this folder at start, kept for the operator.
      files: new Set(existsSync(folder) ? readdirSync(folder).filter((name) => name !== orphansFolder) : [])
    };
  } finally {
    db.close();
  }
}

const photoIdOf = (name: string) => name.split('.')[0];

/**
 * Rows that point at no file, and files of photos that no row names (left-overs of a write that never
 * finished). The renditions made of a photo carry its id in their names.
 */
export function danglingAndOrphans(state: StoredState): { dangling: string[]; orphans: string[] } {
  const referencedIds = new Set([...state.referenced].map(photoIdOf));
  return {
    dangling: [...state.referenced].filter((name) => !state.files.has(name)),
    orphans: [...state.files].filter((name) => !referencedIds.has(photoIdOf(name)))
  };
}

/*
 * Holds the repositories for feedback, app bundles and key-value settings. Only adding a bundle
 * needs a write transaction, since it depends on the rows already there.
 */
import { bundleColumns } from '../columns.js';
import type { Bundle, BundlesRepository, FeedbackRepository, MetaRepository } from '../types.js';
import { writeTransaction, type Db } from './database.js';

export function createFeedbackRepository(db: Db): FeedbackRepository {
  // The user may be null, and becomes null when the account is deleted, so the text outlives its
  // author's account.
  const insert = db.prepare<[number | null, string, number]>(
    'INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)'
  );
  return {
    add: async (userId, text, at) => {
      insert.run(userId, text, at);
    }
  };
}

export function createBundlesRepository(db: Db): BundlesRepository {
  // The WHERE lets the row in only above the highest sequence: with 7 stored, 7 inserts nothing
  // and 8 goes in. A refused sequence and a taken version both return no row, hence undefined. A
  // file name already in use is not covered by the conflict clause and throws.
  const insert = db.prepare<[Omit<Bundle, 'id'>], Bundle>(
    `INSERT INTO bundles (version, sequence, app_version, file_name, sha256, size, created_at)
     SELECT @version, @sequence, @appVersion, @fileName, @sha256, @size, @createdAt
     WHERE @sequence > (SELECT coalesce(max(sequence), 0) FROM bundles)
     ON CONFLICT (version) DO NOTHING RETURNING ${bundleColumns}`
  );
  const highest = db.prepare<[], { sequence: number }>(
    'SELECT coalesce(max(sequence), 0) AS sequence FROM bundles'
  );
  // The check of the sequence and the insert must see the same table.
  const addOne = writeTransaction(db, (bundle: Omit<Bundle, 'id'>) => insert.get(bundle));
  // Since add accepts only rising sequences, the highest id among the matches is also the latest
  // publish. A bundle with a null app_version competes on equal terms with one made for this
  // version.
  const newest = db.prepare<[string], Bundle>(
    `SELECT ${bundleColumns} FROM bundles WHERE app_version IS NULL OR app_version = ? ORDER BY id DESC LIMIT 1`
  );
  const byFile = db.prepare<[string], Bundle>(`SELECT ${bundleColumns} FROM bundles WHERE file_name = ?`);
  return {
    add: async (bundle) => addOne(bundle),
    newestSequence: async () => highest.get()?.sequence ?? 0,
    newestFor: async (appVersion) => newest.get(appVersion),
    findByFileName: async (fileName) => byFile.get(fileName)
  };
}

/**
 * Shares its table with openDatabase, which writes the key opened_at at every start.
 */
export function createMetaRepository(db: Db): MetaRepository {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const write = db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'
  );
  return {
    // A missing key gives undefined, distinct from a stored empty string.
    get: async (key) => read.get(key)?.value,
    set: async (key, value) => {
      write.run(key, value);
    }
  };
}

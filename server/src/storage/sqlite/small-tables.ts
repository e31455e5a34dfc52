/*
 * Three small repositories: feedback texts, published bundles and key-value settings. Only adding
 * a bundle needs a transaction, since its insert depends on the rows already there.
 */
import { bundles, feedback, meta } from '../statements.js';
import type { Bundle, BundlesRepository, FeedbackRepository, MetaRepository } from '../types.js';
import { prepare, writeTransaction, type Db } from './database.js';

export function createFeedbackRepository(db: Db): FeedbackRepository {
  const insert = prepare(db, feedback.insert);
  return {
    add: async (userId, text, at) => {
      insert.run({ userId, text, at });
    }
  };
}

export function createBundlesRepository(db: Db): BundlesRepository {
  const insert = prepare(db, bundles.insert);
  const highest = prepare(db, bundles.highestSequence);
  // The check of the sequence and the insert must see the same table.
  const addOne = writeTransaction(db, (bundle: Omit<Bundle, 'id'>) => insert.get(bundle));
  const newest = prepare(db, bundles.newestFor);
  const byFile = prepare(db, bundles.byFileName);
  return {
    // Gives undefined when nothing was inserted: the sequence must exceed the highest stored
    // (after 7, 7 is refused and 8 goes in) and the version must be new.
    add: async (bundle) => addOne(bundle),
    newestSequence: async () => highest.get()?.sequence ?? 0,
    // Picks the latest inserted bundle that names this app version or none at all.
    newestFor: async (appVersion) => newest.get({ appVersion }),
    findByFileName: async (fileName) => byFile.get({ fileName })
  };
}

export function createMetaRepository(db: Db): MetaRepository {
  const read = prepare(db, meta.get);
  const write = prepare(db, meta.set);
  return {
    get: async (key) => read.get({ key })?.value,
    // Overwrites the value of an existing key.
    set: async (key, value) => {
      write.run({ key, value });
    }
  };
}

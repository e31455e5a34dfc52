/*
 * Binds the shared feedback, bundle and meta statements to a Postgres pool, as three small
 * repositories. Calls go straight to the pool, except adding a bundle, which runs its lock and its
 * insert on one client inside a transaction, since Postgres holds a table lock until its
 * transaction ends.
 */
import { bundles, feedback, meta } from '../statements.js';
import type { BundlesRepository, FeedbackRepository, MetaRepository } from '../types.js';
import { one, run, transaction, type Pool } from './database.js';

export function createFeedbackRepository(pool: Pool): FeedbackRepository {
  return {
    add: async (userId, text, at) => {
      await run(pool, feedback.insert, { userId, text, at });
    }
  };
}

export function createBundlesRepository(pool: Pool): BundlesRepository {
  return {
    add: async (bundle) =>
      transaction(pool, async (client) => {
        // The check of the sequence and the insert must see the same table, also beside another publish.
        await client.query('LOCK TABLE bundles IN SHARE ROW EXCLUSIVE MODE');
        return one(client, bundles.insert, bundle);
      }),
    // Yields 0 both when no row comes back and when its sequence is null.
    newestSequence: async () => (await one(pool, bundles.highestSequence))?.sequence ?? 0,
    newestFor: async (appVersion) => one(pool, bundles.newestFor, { appVersion }),
    findByFileName: async (fileName) => one(pool, bundles.byFileName, { fileName })
  };
}

export function createMetaRepository(pool: Pool): MetaRepository {
  return {
    get: async (key) => (await one(pool, meta.get, { key }))?.value,
    set: async (key, value) => {
      await run(pool, meta.set, { key, value });
    }
  };
}

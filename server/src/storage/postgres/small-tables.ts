/*
 * Holds three small, independent repositories: feedback texts that are only added, published
 * bundles whose sequence must keep rising, and a key-value table.
 */
import { bundleColumns } from '../columns.js';
import type { Bundle, BundlesRepository, FeedbackRepository, MetaRepository } from '../types.js';
import { one, transaction, type Pool } from './database.js';

export function createFeedbackRepository(pool: Pool): FeedbackRepository {
  return {
    add: async (userId, text, at) => {
      await pool.query('INSERT INTO feedback (user_id, text, created_at) VALUES ($1, $2, $3)', [
        userId,
        text,
        at
      ]);
    }
  };
}

export function createBundlesRepository(pool: Pool): BundlesRepository {
  return {
    // The lock mode conflicts with itself and with other writes to the table, but lets plain reads
    // go on. It is held until the transaction ends.
    add: async (bundle) =>
      transaction(pool, async (client) => {
        // The check of the sequence and the insert must see the same table, also beside another publish.
        await client.query('LOCK TABLE bundles IN SHARE ROW EXCLUSIVE MODE');
        // No row comes back when the sequence is not above the highest stored or when the version
        // is already taken. With 7 as the highest, 7 is refused and 8 goes in; an empty table
        // counts as 0, so the first sequence must be at least 1.
        return one<Bundle>(
          client,
          `INSERT INTO bundles (version, sequence, app_version, file_name, sha256, size, created_at)
           SELECT $1, $2, $3, $4, $5, $6, $7
           WHERE $2 > (SELECT coalesce(max(sequence), 0) FROM bundles)
           ON CONFLICT (version) DO NOTHING RETURNING ${bundleColumns}`,
          [
            bundle.version,
            bundle.sequence,
            bundle.appVersion,
            bundle.fileName,
            bundle.sha256,
            bundle.size,
            bundle.createdAt
          ]
        );
      }),
    newestSequence: async () =>
      (await one<{ sequence: number }>(pool, 'SELECT coalesce(max(sequence), 0) AS sequence FROM bundles'))
        ?.sequence ?? 0,
    // A bundle without an `app_version` fits every app version. Among those that fit, the one
    // inserted last wins, even over an earlier one that names this version exactly.
    newestFor: async (appVersion) =>
      one<Bundle>(
        pool,
        `SELECT ${bundleColumns} FROM bundles WHERE app_version IS NULL OR app_version = $1 ORDER BY id DESC LIMIT 1`,
        [appVersion]
      ),
    findByFileName: async (fileName) =>
      one<Bundle>(pool, `SELECT ${bundleColumns} FROM bundles WHERE file_name = $1`, [fileName])
  };
}

export function createMetaRepository(pool: Pool): MetaRepository {
  return {
    get: async (key) =>
      (await one<{ value: string }>(pool, 'SELECT value FROM meta WHERE key = $1', [key]))?.value,
    // Replaces the value of a key that exists, so callers need not check first.
    set: async (key, value) => {
      await pool.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value]
      );
    }
  };
}

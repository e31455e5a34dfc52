/*
 * Counts requests per key in fixed windows. With a window of 1000 ms, a first hit at 5000 counts 1
 * and ends at 6000; a hit at 5999 counts 2, and one at 6000 starts again at 1.
 */
import { statement } from '../statement.js';
import type { RateLimitCount, RateLimitsRepository } from '../types.js';
import { one, run, type Pool } from './database.js';

// One statement counts and, when the window is over, starts a new one: two processes never both start it.
const hit = statement<{ key: string; now: number; windowMs: number }, RateLimitCount>(
  `INSERT INTO rate_limits AS r (key, count, window_ends_at) VALUES (:key, 1, :now::bigint + :windowMs::bigint)
   ON CONFLICT (key) DO UPDATE SET
     count = CASE WHEN r.window_ends_at <= :now THEN 1 ELSE r.count + 1 END,
     window_ends_at = CASE WHEN r.window_ends_at <= :now THEN :now::bigint + :windowMs::bigint ELSE r.window_ends_at END
   RETURNING count, window_ends_at AS "windowEndsAt"`
);
/**
 * Uses the same bound as the hit, so a deleted row would have started over at 1 anyway.
 */
const removeEnded = statement<{ now: number }>('DELETE FROM rate_limits WHERE window_ends_at <= :now');

export function createRateLimitsRepository(pool: Pool): RateLimitsRepository {
  return {
    hit: async (key, windowMs, now) => {
      const row = await one(pool, hit, { key, now, windowMs });
      if (!row) throw new Error('The request was not counted');
      return row;
    },
    removeEnded: async (now) => run(pool, removeEnded, { now })
  };
}

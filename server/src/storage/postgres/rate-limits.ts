/*
 * Counts hits per key in fixed time windows, in the database, so processes that share it add to
 * the same count.
 */
import type { RateLimitCount, RateLimitsRepository } from '../types.js';
import { one, type Pool } from './database.js';

export function createRateLimitsRepository(pool: Pool): RateLimitsRepository {
  return {
    // One statement counts and, when the window is over, starts a new one: two processes never both start it.
    hit: async (key, windowMs, now) => {
      // With a window of 1000 ms, a hit at 5000 stores count 1 and end 6000, one at 5900 makes it
      // 2 and keeps the end, and one at 6000 starts again at 1 with end 7000.
      const row = await one<RateLimitCount>(
        pool,
        `INSERT INTO rate_limits AS r (key, count, window_ends_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN r.window_ends_at <= $2 THEN 1 ELSE r.count + 1 END,
           window_ends_at = CASE WHEN r.window_ends_at <= $2 THEN $2::bigint + $3::bigint ELSE r.window_ends_at END
         RETURNING count, window_ends_at AS "windowEndsAt"`,
        [key, now, windowMs]
      );
      if (!row) throw new Error('The request was not counted');
      return row;
    },
    removeEnded: async (now) =>
      (await pool.query('DELETE FROM rate_limits WHERE window_ends_at <= $1', [now])).rowCount ?? 0
  };
}

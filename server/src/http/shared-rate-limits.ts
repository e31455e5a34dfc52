import type { FastifyInstance } from 'fastify';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitsRepository } from '../storage/types.js';

const cleanupEveryMs = 10 * 60_000;

/**
 * The rate limits' counts in the shared database, so that a client cannot multiply its allowance by
 * the number of processes behind the load balancer. Each limited route counts under a key of its own,
 * named as the plugin's own shared store names them.
 */
export function sharedRateLimits(
  app: FastifyInstance,
  counts: RateLimitsRepository
): FastifyRateLimitStoreCtor {
  const timer = setInterval(() => {
    counts
      .removeEnded(Date.now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'rate limit cleanup failed'));
  }, cleanupEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  class SharedStore {
    // The plugin passes its options first; a route's store is made by `child` with the route's name.
    constructor(
      _options: unknown,
      private readonly prefix = 'rate:'
    ) {}

    // The plugin also passes the route's window, which its declared shape leaves out.
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number
    ) {
      const now = Date.now();
      counts.hit(this.prefix + key, timeWindow, now).then(
        ({ count, windowEndsAt }) => done(null, { current: count, ttl: windowEndsAt - now }),
        (error: Error) => done(error)
      );
    }

    child(route: { routeInfo?: { method?: string | string[]; url?: string } }) {
      return new SharedStore(
        undefined,
        `${this.prefix}${String(route.routeInfo?.method ?? '')}${route.routeInfo?.url ?? ''}-`
      );
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}

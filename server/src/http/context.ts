import type { Config } from '../config.js';
import type { Context } from '../domain/context.js';

declare module 'fastify' {
  interface FastifyInstance {
    vuko: Context;
    settings: Config;
  }
  interface FastifyRequest {
    /** The signed-in user of a member request; set by the session check. */
    userId: number | null;
    sessionToken: string | null;
  }
}

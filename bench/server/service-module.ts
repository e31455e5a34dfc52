import type { FastifyInstance } from 'fastify';

/**
 * The service's public factory from its JavaScript build, as it runs in production, loaded by address so
 * that the benchmarks depend on its contract (settings from the environment, an instance that is not yet
 * listening) and not on its internals.
 */
export interface ServiceModules {
  configFromEnv(env: Record<string, string | undefined>): { catalogueFile: string };
  createServer(config: unknown): FastifyInstance;
}

export async function serviceModules(): Promise<ServiceModules> {
  const built = new URL('../../server/dist/', import.meta.url);
  const [config, server] = await Promise.all([
    import(new URL('config.js', built).href) as Promise<Pick<ServiceModules, 'configFromEnv'>>,
    import(new URL('server.js', built).href) as Promise<Pick<ServiceModules, 'createServer'>>
  ]);
  return { configFromEnv: config.configFromEnv, createServer: server.createServer };
}

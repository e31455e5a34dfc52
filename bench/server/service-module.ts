import type { FastifyInstance } from 'fastify';

/**
 * The service's public factory from its JavaScript build, as it runs in production, loaded at run time so
 * that the benchmarks depend on its contract (settings from the environment, an instance that is not yet
 * listening) and not on its internals.
 */
export interface ServiceModules {
  configFromEnv(env: Record<string, string | undefined>): { catalogueFile: string };
  createServer(config: unknown): FastifyInstance;
}

export async function serviceModules(): Promise<ServiceModules> {
  // Through the package's own exports; a template keeps the type checker off the files the build makes.
  const built = (file: string) => import(`@vuko/server/built/${file}`);
  const [config, server] = await Promise.all([
    built('config.js') as Promise<Pick<ServiceModules, 'configFromEnv'>>,
    built('server.js') as Promise<Pick<ServiceModules, 'createServer'>>
  ]);
  return { configFromEnv: config.configFromEnv, createServer: server.createServer };
}

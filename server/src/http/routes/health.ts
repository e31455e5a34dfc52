import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../errors.js';
import { strictObject } from '../schemas.js';

/**
 * For load balancers: /healthz answers while the process runs, /readyz only while the database and the
 * photo and bundle stores answer too, so that a process that lost them gets no requests until they are back.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { vuko } = fastify;
  const schema = { response: { 200: strictObject({ status: Type.String() }) } };
  fastify.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  fastify.get('/healthz', { schema, logLevel: 'warn' }, async () => ({ status: 'ok' }));

  fastify.get('/readyz', { schema, logLevel: 'warn' }, async (request) => {
    try {
      await Promise.all([vuko.storage.ping(), vuko.photos.check(), vuko.bundles.check()]);
    } catch (error) {
      request.log.error({ err: error }, 'not ready: the database or a file store cannot be reached');
      throw new HttpError(503, 'Vuko kan zijn opslag nu niet bereiken.');
    }
    return { status: 'ready' };
  });
};

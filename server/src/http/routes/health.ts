import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { LogLevel } from 'fastify';
import { HttpError } from '../errors.js';
import { heldReadiness } from '../readiness.js';
import { storageUnreachableMessage } from '../../storage/unreachable.js';
import { strictObject } from '@vuko/protocol';

const levels: LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/**
 * For load balancers: /healthz answers while the process runs, /readyz only while the database and the
 * photo and bundle stores answer too, so that a process that lost them gets no requests until they are back.
 * However often it is asked, /readyz calls them at most once per held finding, and answers within its bound.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  // The probes come every few seconds: their requests are logged only from warnings up.
  const logLevel: LogLevel =
    levels.indexOf(settings.logLevel as LogLevel) > levels.indexOf('warn')
      ? (settings.logLevel as LogLevel)
      : 'warn';
  const schema = { response: { 200: strictObject({ status: Type.String() }) } };
  fastify.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  fastify.get('/healthz', { schema, logLevel }, async () => ({ status: 'ok' }));

  const readiness = heldReadiness(async () => {
    try {
      await Promise.all([
        domainContext.storage.ping(),
        domainContext.photos.check(),
        domainContext.bundles.check()
      ]);
    } catch (error) {
      // Logged once per check, not once per probe.
      fastify.log.error({ err: error }, 'not ready: the database or a file store cannot be reached');
      throw error;
    }
  }, domainContext.now);

  fastify.get('/readyz', { schema, logLevel }, async () => {
    if (await readiness()) throw new HttpError(503, storageUnreachableMessage);
    // Ready, but with memories whose photo the start found missing (a folder copied while in use).
    return { status: domainContext.missingPhotos?.count ? 'degraded' : 'ready' };
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import { openExport, requestExport } from '../../domain/export.js';
import { linksOf } from '../addresses.js';
import { routeOf } from '../schemas.js';
import { optionalSession, requireSession, signedInUser } from '../sessions.js';

/**
 * Everything of one account in one zip. A member asks for a download address; the address works once,
 * for a few minutes, and the archive is made while it is sent. The service keeps no copy.
 */
export const exportRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const { linkValidMs, rateLimit } = settings.exports;
  const { max, timeWindowMs } = settings.limits.accountRateLimit;

  fastify.route({
    ...routeOf(endpoints.exportAddress),
    onRequest: requireSession,
    config: {
      // Counted per account, so the hook waits for the session check that names it.
      rateLimit: {
        max: rateLimit.max,
        timeWindow: rateLimit.timeWindowMs,
        hook: 'preHandler',
        keyGenerator: (request) => `export:${String(request.userId)}`
      }
    },
    handler: async (request) => {
      const { token, expiresAt } = await requestExport(domainContext, signedInUser(request), linkValidMs);
      // The token travels as `token=`, which the request log masks like a reset link's.
      return {
        url: linksOf(request).page(`/api/export.php?token=${token}`),
        expires_at: new Date(expiresAt).toISOString()
      };
    }
  });

  fastify.route({
    ...routeOf(endpoints.exportDownload),
    onRequest: optionalSession,
    // A HEAD would use the single-use address up without delivering anything.
    exposeHeadRoute: false,
    config: { rateLimit: { max, timeWindow: timeWindowMs } },
    compress: false,
    handler: async (request, reply) => {
      const download = await openExport(domainContext, request.query.token, request.userId);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${download.fileName}"`)
        .send(download.stream);
    }
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import { updateOffer } from '../../domain/bundles.js';
import { linksOf } from '../addresses.js';
import { routeOf } from '../schemas.js';

/** The live bundle check: asked at every start and return to the foreground, before any sign-in. */
export const updateRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext } = fastify;

  fastify.route({
    ...routeOf(endpoints.appUpdate),
    handler: async (request, reply) => {
      const { version, active_bundle } = request.query;
      reply.header('cache-control', 'no-store');
      return updateOffer(domainContext, version, active_bundle, linksOf(request));
    }
  });
};

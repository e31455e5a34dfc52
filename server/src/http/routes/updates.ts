import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { updateOffer } from '../../domain/bundles.js';
import { linksOf } from '../addresses.js';
import { strictObject, Text } from '../schemas.js';

/** The live bundle check: asked at every start and return to the foreground, before any sign-in. */
export const updateRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { vuko } = fastify;

  fastify.get(
    '/app-update.php',
    {
      schema: {
        querystring: strictObject({ version: Text(64), active_bundle: Text(64) }),
        response: {
          200: Type.Union([
            strictObject({
              update_available: Type.Literal(true),
              download_url: Type.String(),
              next_version: Type.String()
            }),
            strictObject({ update_available: Type.Literal(false) })
          ])
        }
      }
    },
    async (request, reply) => {
      const { version, active_bundle } = request.query;
      reply.header('cache-control', 'no-store');
      return updateOffer(vuko, version, active_bundle, linksOf(request));
    }
  );
};

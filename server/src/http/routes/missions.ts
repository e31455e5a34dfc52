import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import { missionFilm } from '../../domain/films.js';
import { missionDetail, listActiveMissions, listMissions, uploadToSlot } from '../../domain/missions.js';
import { linksOf } from '../addresses.js';
import { sendKept } from '../kept-replies.js';
import { ownRead, photoKeyOf, routeOf } from '../schemas.js';
import { requireOwnUserId, requireSession, signedInUser } from '../sessions.js';

/** The mission catalogue as the signed-in user sees it, and photos into the slots of a mission. */
export const missionRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext } = fastify;
  fastify.addHook('onRequest', requireSession);

  fastify.route({
    ...ownRead(endpoints.challenges),
    handler: async (request) => listMissions(domainContext, signedInUser(request), linksOf(request))
  });

  fastify.route({
    ...ownRead(endpoints.activeChallenges),
    handler: async (request) => listActiveMissions(domainContext, signedInUser(request), linksOf(request))
  });

  fastify.route({
    ...ownRead(endpoints.challengeDetail),
    handler: async (request, reply) => {
      const id = Number(request.query.id);
      return sendKept(request, reply, `mission ${id}`, () =>
        missionDetail(domainContext, signedInUser(request), id, linksOf(request))
      );
    }
  });

  fastify.route({
    ...ownRead(endpoints.missionFilm),
    // A film keeps the image library busy as a photo does, so it waits for the same turns.
    preValidation: [requireOwnUserId, fastify.photoTurn],
    compress: false,
    handler: async (request, reply) => {
      const missionId = Number(request.query.challenge_id);
      const made = await missionFilm(domainContext, signedInUser(request), missionId);
      reply
        .type('image/webp')
        .header('content-disposition', `attachment; filename="vuko-film-${missionId}.webp"`);
      return 'made' in made
        ? reply.send(made.made)
        : reply.header('content-length', made.size).send(made.kept);
    }
  });

  fastify.route({
    ...routeOf(endpoints.upload),
    preValidation: [requireOwnUserId, ...fastify.photoForm],
    handler: async (request, reply) => {
      const { slot, challenge_id } = request.query;
      const userId = signedInUser(request);
      const key = photoKeyOf(request.headers);
      const name = await uploadToSlot(
        domainContext,
        userId,
        Number(challenge_id),
        Number(slot),
        request.body.file,
        key
      );
      return reply.type('text/plain; charset=utf-8').send(name);
    }
  });
};

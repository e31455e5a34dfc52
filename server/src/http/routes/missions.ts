/*
 * Serves an owner's missions, their films and the uploads into their slots. After the session hook
 * each route checks access, 'read' for the four reads and 'write' for the upload, and its handler
 * then works on ownerOf(request). The lists and the detail reply through sendCached; the film and
 * the upload do not.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import { missionFilm } from '../../domain/films.js';
import { missionDetail, listActiveMissions, listMissions, uploadToSlot } from '../../domain/missions.js';
import { ownerOf, requireAccessTo } from '../access.js';
import { linksOf } from '../addresses.js';
import { sendCached } from '../cached-replies.js';
import { memberRead, photoKeyOf, routeOf } from '../schemas.js';
import { requireSession, signedInUser } from '../sessions.js';

/** The mission catalogue as its owner's circle sees it, and photos into the slots of a mission. */
export const missionRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext } = fastify;
  fastify.addHook('onRequest', requireSession);

  fastify.route({
    ...memberRead(endpoints.challenges),
    handler: async (request, reply) =>
      sendCached(request, reply, 'missions', () =>
        listMissions(domainContext, ownerOf(request), linksOf(request))
      )
  });

  fastify.route({
    ...memberRead(endpoints.activeChallenges),
    handler: async (request, reply) =>
      sendCached(request, reply, 'active missions', () =>
        listActiveMissions(domainContext, ownerOf(request), linksOf(request))
      )
  });

  fastify.route({
    ...memberRead(endpoints.challengeDetail),
    handler: async (request, reply) => {
      const id = Number(request.query.id);
      // The id is part of the cache name, so missions 7 and 8 are kept as 'mission 7' and 'mission
      // 8' and cannot answer for each other.
      return sendCached(request, reply, `mission ${id}`, () =>
        missionDetail(domainContext, ownerOf(request), id, linksOf(request))
      );
    }
  });

  // Access is checked first, so a refused request takes no turn. Only the limiter is needed here,
  // not the whole photoForm, as there is no form to read.
  fastify.route({
    ...routeOf(endpoints.missionFilm),
    // A film keeps the image library busy as a photo does, so it waits for the same turns.
    preValidation: [requireAccessTo('read'), fastify.acquirePhotoUpload],
    compress: false,
    handler: async (request, reply) => {
      const missionId = Number(request.query.challenge_id);
      const made = await missionFilm(domainContext, ownerOf(request), missionId);
      // Set once the film is there and before the branch, so both kinds of reply carry them. Since
      // missionId went through Number, the file name cannot take quotes or line breaks from the
      // query.
      reply
        .type('image/webp')
        .header('content-disposition', `attachment; filename="vuko-film-${missionId}.webp"`);
      // A result with `made` is sent as it is; the other kind brings `kept` with its size, which
      // is set as the content-length by hand.
      return 'made' in made
        ? reply.send(made.made)
        : reply.header('content-length', made.size).send(made.kept);
    }
  });

  fastify.route({
    ...routeOf(endpoints.upload),
    preValidation: [requireAccessTo('write'), ...fastify.photoForm],
    handler: async (request, reply) => {
      const { slot, challenge_id } = request.query;
      // Mission and slot are both plain numbers, so the compiler would not notice a swap:
      // challenge_id=5 and slot=2 must go in as 5, then 2. The owner comes first and the uploader
      // last, as they may be different people.
      const name = await uploadToSlot(
        domainContext,
        ownerOf(request),
        Number(challenge_id),
        Number(slot),
        request.body.file,
        photoKeyOf(request.headers),
        signedInUser(request)
      );
      return reply.type('text/plain; charset=utf-8').send(name);
    }
  });
};

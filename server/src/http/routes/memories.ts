/*
 * Answers members' requests to read and change memories, leaving the work itself to the domain
 * functions. The session hook runs first; the reads then pass the access check of memberRead and
 * work on ownerOf(request). The three changes instead hand signedInUser(request) to the domain,
 * and no owner besides. Timeline, statistics and albums reply through sendCached, each under its
 * own name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import {
  albums,
  deleteMemory,
  replaceMemoryPhoto,
  statistics,
  timeline,
  timelineDetail,
  updateMemoryTexts
} from '../../domain/memories.js';
import { markSeen } from '../../domain/family.js';
import { ownerOf } from '../access.js';
import { linksOf } from '../addresses.js';
import { multipartForm } from '../forms.js';
import { sendCached } from '../cached-replies.js';
import { memberRead, photoKeyOf, routeOf } from '../schemas.js';
import { requireSession, signedInUser } from '../sessions.js';

/** An owner's memories as the owner's circle sees them: timeline, one memory, its texts and photo, albums and counts. */
export const memoryRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const form = multipartForm(settings.limits.formFieldChars);
  // Fastify keeps a hook inside the plugin that adds it, so this covers the routes below and no
  // others. They depend on it: signedInUser throws while userId is still null.
  fastify.addHook('onRequest', requireSession);

  fastify.route({
    ...memberRead(endpoints.timeline),
    handler: async (request, reply) => {
      const ownerId = ownerOf(request);
      // Stands outside the callback given to sendCached, so the visit is marked whether or not
      // that callback runs. It is awaited, so a failure here fails the request.
      await markSeen(domainContext, ownerId, signedInUser(request));
      return sendCached(request, reply, 'timeline', () => timeline(domainContext, ownerId, linksOf(request)));
    }
  });

  fastify.route({
    ...memberRead(endpoints.statistics),
    handler: async (request, reply) =>
      sendCached(request, reply, 'statistics', () => statistics(domainContext, ownerOf(request)))
  });

  fastify.route({
    ...memberRead(endpoints.timelineDetail),
    handler: async (request) =>
      timelineDetail(domainContext, ownerOf(request), Number(request.query.id), linksOf(request))
  });

  fastify.route({
    ...routeOf(endpoints.updateTimelineDetail),
    preValidation: form,
    handler: async (request, reply) => {
      await updateMemoryTexts(domainContext, signedInUser(request), Number(request.query.id), request.body);
      return reply.code(204).send();
    }
  });

  // photoForm is a pair of hooks run in order: first a turn at the upload limiter, then the
  // reading of the form. A photo is therefore not parsed while its request waits, and
  // request.body.file is filled before the handler uses it.
  fastify.route({
    ...routeOf(endpoints.updateMemoryUpload),
    preValidation: fastify.photoForm,
    handler: async (request, reply) => {
      const entryId = Number(request.query.challenge_entry_id);
      const { file } = request.body;
      const name = await replaceMemoryPhoto(
        domainContext,
        signedInUser(request),
        entryId,
        file,
        photoKeyOf(request.headers)
      );
      return reply.type('text/plain; charset=utf-8').send(name);
    }
  });

  fastify.route({
    ...routeOf(endpoints.deleteChallengeEntry),
    preValidation: form,
    handler: async (request, reply) => {
      await deleteMemory(domainContext, signedInUser(request), Number(request.body.challenge_entry_id));
      return reply.code(204).send();
    }
  });

  fastify.route({
    ...memberRead(endpoints.albums),
    handler: async (request, reply) =>
      sendCached(request, reply, 'albums', () => albums(domainContext, ownerOf(request), linksOf(request)))
  });
};

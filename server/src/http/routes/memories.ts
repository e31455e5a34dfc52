import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  albums,
  deleteMemory,
  replaceMemoryPhoto,
  statistics,
  timeline,
  timelineDetail,
  updateMemoryTexts
} from '../../domain/memories.js';
import { linksOf } from '../addresses.js';
import { multipartForm } from '../forms.js';
import { sendKept } from '../kept-replies.js';
import {
  AlbumTile,
  IdText,
  PhotoKeyHeaders,
  photoKeyOf,
  Statistics,
  strictObject,
  Text,
  TimelineDetail,
  TimelineItem,
  UserIdText
} from '../schemas.js';
import { requireOwnUserId, requireSession, signedInUser } from '../sessions.js';

const Description = Text(10_000);

/** The signed-in user's memories: timeline, one memory, its texts and photo, albums and counts. */
export const memoryRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { vuko, settings } = fastify;
  const form = multipartForm(settings.limits.formFieldChars);
  fastify.addHook('onRequest', requireSession);

  fastify.get(
    '/timeline.php',
    {
      preValidation: requireOwnUserId,
      schema: {
        querystring: strictObject({ user_id: UserIdText }),
        response: { 200: Type.Array(TimelineItem) }
      }
    },
    async (request, reply) =>
      sendKept(request, reply, 'timeline', () => timeline(vuko, signedInUser(request), linksOf(request)))
  );

  fastify.get(
    '/statistics.php',
    {
      preValidation: requireOwnUserId,
      schema: { querystring: strictObject({ user_id: UserIdText }), response: { 200: Statistics } }
    },
    async (request, reply) =>
      sendKept(request, reply, 'statistics', () => statistics(vuko, signedInUser(request)))
  );

  fastify.get(
    '/timeline-detail.php',
    {
      preValidation: requireOwnUserId,
      schema: {
        querystring: strictObject({ id: IdText, user_id: UserIdText }),
        response: { 200: TimelineDetail }
      }
    },
    async (request) => {
      const userId = signedInUser(request);
      return timelineDetail(vuko, userId, Number(request.query.id), linksOf(request));
    }
  );

  fastify.post(
    '/update-timeline-detail.php',
    {
      preValidation: form,
      schema: {
        querystring: strictObject({ id: IdText }),
        body: strictObject({ title: Type.Optional(Text(500)), description: Description })
      }
    },
    async (request, reply) => {
      await updateMemoryTexts(vuko, signedInUser(request), Number(request.query.id), request.body);
      return reply.code(204).send();
    }
  );

  fastify.post(
    '/update-memory-upload.php',
    {
      preValidation: fastify.photoForm,
      schema: {
        querystring: strictObject({ challenge_entry_id: IdText }),
        headers: PhotoKeyHeaders,
        body: strictObject({ file: Type.String() })
      }
    },
    async (request, reply) => {
      const entryId = Number(request.query.challenge_entry_id);
      const { file } = request.body;
      const name = await replaceMemoryPhoto(
        vuko,
        signedInUser(request),
        entryId,
        file,
        photoKeyOf(request.headers)
      );
      return reply.type('text/plain; charset=utf-8').send(name);
    }
  );

  fastify.post(
    '/delete-challenge-entry.php',
    { preValidation: form, schema: { body: strictObject({ challenge_entry_id: IdText }) } },
    async (request, reply) => {
      await deleteMemory(vuko, signedInUser(request), Number(request.body.challenge_entry_id));
      return reply.code(204).send();
    }
  );

  fastify.get(
    '/albums.php',
    {
      preValidation: requireOwnUserId,
      schema: { querystring: strictObject({ user_id: UserIdText }), response: { 200: Type.Array(AlbumTile) } }
    },
    async (request, reply) =>
      sendKept(request, reply, 'albums', () => albums(vuko, signedInUser(request), linksOf(request)))
  );
};

import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  challengeDetail,
  listActiveChallenges,
  listChallenges,
  uploadToSlot
} from '../../domain/missions.js';
import { linksOf } from '../addresses.js';
import { sendKept } from '../kept-replies.js';
import {
  ChallengeDetail,
  ChallengeSummary,
  IdText,
  PhotoKeyHeaders,
  photoKeyOf,
  strictObject,
  UserIdText
} from '../schemas.js';
import { requireOwnUserId, requireSession, signedInUser } from '../sessions.js';

const SlotText = Type.String({ pattern: '^[1-9][0-9]{0,3}$' });

/** The mission catalogue as the signed-in user sees it, and photos into the slots of a mission. */
export const missionRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { vuko } = fastify;
  fastify.addHook('onRequest', requireSession);

  fastify.get(
    '/challenges.php',
    {
      preValidation: requireOwnUserId,
      schema: {
        querystring: strictObject({ user_id: UserIdText }),
        response: { 200: Type.Array(ChallengeSummary) }
      }
    },
    async (request) => listChallenges(vuko, signedInUser(request), linksOf(request))
  );

  fastify.get(
    '/active-challenges.php',
    {
      preValidation: requireOwnUserId,
      schema: {
        querystring: strictObject({ user_id: UserIdText }),
        response: { 200: Type.Array(ChallengeSummary) }
      }
    },
    async (request) => listActiveChallenges(vuko, signedInUser(request), linksOf(request))
  );

  fastify.get(
    '/challenge-detail.php',
    {
      preValidation: requireOwnUserId,
      schema: {
        querystring: strictObject({ id: IdText, user_id: UserIdText }),
        response: { 200: ChallengeDetail }
      }
    },
    async (request, reply) => {
      const id = Number(request.query.id);
      return sendKept(request, reply, `challenge ${id}`, () =>
        challengeDetail(vuko, signedInUser(request), id, linksOf(request))
      );
    }
  );

  fastify.post(
    '/upload.php',
    {
      preValidation: [requireOwnUserId, ...fastify.photoForm],
      schema: {
        querystring: strictObject({ slot: SlotText, challenge_id: IdText, user_id: UserIdText }),
        headers: PhotoKeyHeaders,
        body: strictObject({ file: Type.String() })
      }
    },
    async (request, reply) => {
      const { slot, challenge_id } = request.query;
      const userId = signedInUser(request);
      const key = photoKeyOf(request.headers);
      const name = await uploadToSlot(
        vuko,
        userId,
        Number(challenge_id),
        Number(slot),
        request.body.file,
        key
      );
      return reply.type('text/plain; charset=utf-8').send(name);
    }
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { refuse } from '../../domain/errors.js';
import { submitFeedback } from '../../domain/feedback.js';
import { multipartForm } from '../forms.js';
import { strictObject, Text, UserIdText } from '../schemas.js';
import { optionalSession } from '../sessions.js';

/** Feedback from anyone; it is kept with the account only when the sender is signed in. */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { vuko, settings } = fastify;

  fastify.post(
    '/feedback.php',
    {
      onRequest: optionalSession,
      preValidation: multipartForm(settings.limits.formFieldChars),
      schema: {
        querystring: strictObject({ user_id: Type.Optional(UserIdText) }),
        body: strictObject({ feedback: Text(10_000) })
      }
    },
    async (request, reply) => {
      const { userId } = request;
      const named = request.query.user_id;
      if (userId !== null && named !== undefined && named !== String(userId) && named !== 'null')
        throw refuse('forbidden', 'Dit hoort bij een ander account.');
      await submitFeedback(vuko, userId, request.body.feedback);
      return reply.type('text/plain; charset=utf-8').send('Bedankt voor je feedback!');
    }
  );
};

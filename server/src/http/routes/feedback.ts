import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import type { FastifyRequest } from 'fastify';
import { refuse } from '../../domain/errors.js';
import { submitFeedback } from '../../domain/feedback.js';
import { HttpError } from '../errors.js';
import { multipartForm } from '../forms.js';
import { routeOf } from '../schemas.js';
import { optionalSession } from '../sessions.js';

/** Feedback from anyone; it is kept with the account only when the sender is signed in. */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const { max, timeWindowMs } = settings.limits.feedbackRateLimit;
  const perAddress = fastify.createRateLimit({ max, timeWindow: timeWindowMs });
  const perUser = fastify.createRateLimit({
    max,
    timeWindow: timeWindowMs,
    keyGenerator: (request) => `user:${request.userId}`
  });
  // Counted per address and per account as well, so that neither many accounts nor many addresses
  // make a way around it; before the form is read.
  async function withinLimits(request: FastifyRequest) {
    const checks = [await perAddress(request)];
    if (request.userId !== null) checks.push(await perUser(request));
    if (checks.some((check) => !check.isAllowed && check.isExceeded))
      throw new HttpError(429, 'Je hebt net al veel feedback gestuurd. Probeer het later nog eens.');
  }

  fastify.route({
    ...routeOf(endpoints.feedback),
    onRequest: [optionalSession, withinLimits],
    preValidation: multipartForm(settings.limits.formFieldChars),
    handler: async (request, reply) => {
      const { userId } = request;
      const named = request.query.user_id;
      if (userId !== null && named !== undefined && named !== String(userId) && named !== 'null')
        throw refuse('forbidden', 'Dit hoort bij een ander account.');
      await submitFeedback(domainContext, userId, request.body.feedback);
      return reply.type('text/plain; charset=utf-8').send('Bedankt voor je feedback!');
    }
  });
};

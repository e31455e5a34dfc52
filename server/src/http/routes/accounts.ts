/*
 * Registers the app's account endpoints: signing in and out, registration, the address check and
 * the reset mail. Each route takes its definition from the protocol package through routeOf and
 * adds its own hooks and handler. The form routes read the multipart body in preValidation, since
 * their handlers and the schema check need it parsed. The handlers leave the work to domain
 * functions and shape the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import { authenticate, emailExists, endSession, signUp, startSession } from '../../domain/accounts.js';
import { requestPasswordReset } from '../../domain/password-reset.js';
import { linksFor } from '../../domain/links.js';
import { multipartForm } from '../forms.js';
import { routeOf } from '../schemas.js';
import { requireSession } from '../sessions.js';
import { tooManySignIns } from '../sign-in-limit.js';
import { HttpError } from '../errors.js';

const loginRefused = 'Het e-mailadres of het wachtwoord klopt niet.';
const resetAnswer =
  'Als dit e-mailadres bij Vuko bekend is, ontvang je zo een e-mail om je wachtwoord te resetten.';

/** Sign-in, registration and the reset request: open to everyone and rate limited per address. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const form = multipartForm(settings.limits.formFieldChars);
  const { max, timeWindowMs } = settings.limits.accountRateLimit;
  const limited = { rateLimit: { max, timeWindow: timeWindowMs } };
  // The registration screen checks the address on every edit while the user types it.
  const limitedWhileTyping = { rateLimit: { max: max * 5, timeWindow: timeWindowMs } };
  // Built once from the configured base and not from a request, so mailed links do not depend on
  // the address a caller used.
  const mailLinks = linksFor(settings.mailLinkBase);
  const resetMailLimits = { validForMs: settings.resetTokenTtlMs, openMails: settings.limits.openResetMails };

  fastify.route({
    ...routeOf(endpoints.login),
    config: limited,
    preValidation: form,
    handler: async (request, reply) => {
      // Counted under the submitted name before authenticate runs, so an attempt past the limit
      // never tests a password.
      if (!(await fastify.countSignIn(request, request.body.username)))
        throw new HttpError(429, tooManySignIns);
      const user = await authenticate(domainContext, request.body.username, request.body.password);
      // Sent and not thrown, so the body keeps the `login_status` field that the success answer
      // also has.
      if (!user) return reply.code(401).send({ login_status: false, error: loginRefused });
      const token = await startSession(domainContext, user);
      return { login_status: true as const, id: user.id, name: user.name, username: user.email, token };
    }
  });

  fastify.route({
    ...routeOf(endpoints.logout),
    onRequest: requireSession,
    handler: async (request, reply) => {
      // The token is passed, not the user id: this ends the session the request came with.
      await endSession(domainContext, request.sessionToken ?? '');
      return reply.code(204).send();
    }
  });

  fastify.route({
    ...routeOf(endpoints.signUp),
    config: limited,
    preValidation: form,
    handler: async (request, reply) => {
      // No session starts here and no token is returned; a new user still has to sign in.
      const user = await signUp(domainContext, request.body);
      return reply.code(201).send({ id: user.id, name: user.name, username: user.email });
    }
  });

  // With `max` at 10, this route allows 50 requests per window where the other form routes allow
  // 10.
  fastify.route({
    ...routeOf(endpoints.emailExistCheck),
    config: limitedWhileTyping,
    preValidation: form,
    handler: async (request) => ({ exists: await emailExists(domainContext, request.body.email) })
  });

  fastify.route({
    ...routeOf(endpoints.forgotPassword),
    config: limited,
    preValidation: form,
    handler: async (request, reply) => {
      // The answer never depends on the address: not by its words, nor by the time the mail takes.
      const { email } = request.body;
      // Handed over without waiting, so the outcome of the job cannot change the answer below.
      fastify.afterReplies.run(reply, 'password reset mail', () =>
        requestPasswordReset(domainContext, email, mailLinks, resetMailLimits)
      );
      return reply.type('text/plain; charset=utf-8').send(resetAnswer);
    }
  });
};

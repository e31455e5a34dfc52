import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, emailExists, endSession, signUp, startSession } from '../../domain/accounts.js';
import { requestPasswordReset } from '../../domain/password-reset.js';
import { linksFor } from '../../domain/links.js';
import { multipartForm } from '../forms.js';
import { strictObject, Text } from '../schemas.js';
import { requireSession } from '../sessions.js';

const Email = Text(320);
const Password = Text(1024);

const loginRefused = 'Het e-mailadres of het wachtwoord klopt niet.';
const resetAnswer =
  'Als dit e-mailadres bij Vuko bekend is, ontvang je zo een e-mail om je wachtwoord te resetten.';

/** Sign-in, registration and the reset request: open to everyone and rate limited per address. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { vuko, settings } = fastify;
  const form = multipartForm(settings.limits.formFieldChars);
  const { max, timeWindowMs } = settings.limits.accountRateLimit;
  const limited = { rateLimit: { max, timeWindow: timeWindowMs } };
  // The registration screen checks the address on every edit while the user types it.
  const limitedWhileTyping = { rateLimit: { max: max * 5, timeWindow: timeWindowMs } };
  const mailLinks = linksFor(settings.mailLinkBase);
  const resetMailLimits = { validForMs: settings.resetTokenTtlMs, openMails: settings.limits.openResetMails };

  fastify.post(
    '/login.php',
    {
      config: limited,
      preValidation: form,
      schema: {
        body: strictObject({ username: Email, password: Password }),
        response: {
          200: strictObject({
            login_status: Type.Literal(true),
            id: Type.Integer(),
            name: Type.String(),
            username: Type.String(),
            token: Type.String()
          }),
          401: strictObject({ login_status: Type.Literal(false), error: Type.String() })
        }
      }
    },
    async (request, reply) => {
      const user = await authenticate(vuko, request.body.username, request.body.password);
      if (!user) return reply.code(401).send({ login_status: false, error: loginRefused });
      const token = await startSession(vuko, user);
      return { login_status: true as const, id: user.id, name: user.name, username: user.email, token };
    }
  );

  fastify.post('/logout.php', { onRequest: requireSession }, async (request, reply) => {
    await endSession(vuko, request.sessionToken ?? '');
    return reply.code(204).send();
  });

  fastify.post(
    '/sign-up.php',
    {
      config: limited,
      preValidation: form,
      schema: {
        body: strictObject({
          name: Text(200),
          email: Email,
          phone_number: Text(64),
          birthday: Text(32),
          is_pregnant: Text(8),
          is_pregnant_weeks: Text(16),
          password: Password
        }),
        response: { 201: strictObject({ id: Type.Integer(), name: Type.String(), username: Type.String() }) }
      }
    },
    async (request, reply) => {
      const user = await signUp(vuko, request.body);
      return reply.code(201).send({ id: user.id, name: user.name, username: user.email });
    }
  );

  fastify.post(
    '/email-exist-check.php',
    {
      config: limitedWhileTyping,
      preValidation: form,
      schema: {
        body: strictObject({ email: Email }),
        response: { 200: strictObject({ exists: Type.Boolean() }) }
      }
    },
    async (request) => ({ exists: await emailExists(vuko, request.body.email) })
  );

  fastify.post(
    '/forgot-password.php',
    {
      config: limited,
      preValidation: form,
      schema: { body: strictObject({ email: Email }) }
    },
    async (request, reply) => {
      try {
        await requestPasswordReset(vuko, request.body.email, mailLinks, resetMailLimits);
      } catch (error) {
        // The answer never depends on the address, not even when the mail could not be sent.
        request.log.error({ err: error }, 'password reset mail failed');
      }
      return reply.type('text/plain; charset=utf-8').send(resetAnswer);
    }
  );
};

/*
 * Registers the routes of the family circle, which tell two people apart: signedInUser is the
 * caller, ownerOf the account whose circle is meant. Where ownerOf is used, requireAccessTo has
 * run first, in preValidation and ahead of reading the form. A new route that uses ownerOf needs
 * the same order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@vuko/protocol';
import {
  familyOf,
  invitationInfo,
  invite,
  join,
  removeFromCircle,
  withdrawInvitation
} from '../../domain/family.js';
import { chooseWeeklyMail } from '../../domain/weekly-mail.js';
import { ownerOf, requireAccessTo } from '../access.js';
import { linksFor } from '../../domain/links.js';
import { linksOf } from '../addresses.js';
import { multipartForm } from '../forms.js';
import { routeOf } from '../schemas.js';
import { requireSession, signedInUser } from '../sessions.js';

/** The family circle: its members and invitations, accepting one, and leaving or removing. */
export const familyRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const form = multipartForm(settings.limits.formFieldChars);
  const { max, timeWindowMs } = settings.limits.accountRateLimit;
  // Codes are far too many to guess; the limit keeps anyone from trying all the same.
  const limited = { rateLimit: { max, timeWindow: timeWindowMs } };
  const mailLinks = linksFor(settings.mailLinkBase);

  fastify.route({
    ...routeOf(endpoints.family),
    onRequest: requireSession,
    preValidation: requireAccessTo('own'),
    handler: async (request) => familyOf(domainContext, ownerOf(request))
  });

  fastify.route({
    ...routeOf(endpoints.familyInvite),
    onRequest: requireSession,
    config: {
      // Invitations may go out by mail: counted per account, once the session check has named it.
      rateLimit: {
        max,
        timeWindow: timeWindowMs,
        hook: 'preHandler',
        // The prefix keeps this count apart from other counts per account: user 7 counts as
        // `family-invite:7`. As preHandler comes after validation, a request refused for its
        // access or its form is not counted.
        keyGenerator: (request) => `family-invite:${String(request.userId)}`
      }
    },
    preValidation: [requireAccessTo('own'), form],
    handler: async (request, reply) => {
      // Two sets of links go along: one follows the address of this request, the other the
      // configured base for mail.
      const issued = await invite(domainContext, ownerOf(request), request.body, settings.family, {
        app: linksOf(request),
        mail: mailLinks
      });
      return reply.code(201).send(issued);
    }
  });

  fastify.route({
    ...routeOf(endpoints.familyInviteWithdraw),
    onRequest: requireSession,
    preValidation: [requireAccessTo('own'), form],
    handler: async (request, reply) => {
      // Multipart fields arrive as text, hence the conversion. The owner is passed too, because
      // the id comes from the caller.
      await withdrawInvitation(domainContext, ownerOf(request), Number(request.body.invitation_id));
      return reply.code(204).send();
    }
  });

  fastify.route({
    ...routeOf(endpoints.familyInviteInfo),
    config: limited,
    // Needs no session, so an invitation can be looked up by its code before signing in.
    handler: async (request) => invitationInfo(domainContext, request.query.code)
  });

  fastify.route({
    ...routeOf(endpoints.familyJoin),
    onRequest: requireSession,
    config: limited,
    preValidation: form,
    // The circle follows from the code and the caller is not yet a member of it, so there is no
    // access check here.
    handler: async (request) => join(domainContext, signedInUser(request), request.body.code, settings.family)
  });

  fastify.route({
    ...routeOf(endpoints.familyRemove),
    onRequest: requireSession,
    preValidation: [requireAccessTo('read'), form],
    handler: async (request, reply) => {
      const memberId = Number(request.body.member_id);
      // 'read' access is enough to get here, which lets a member leave. It does not settle who may
      // remove whom, so the caller, the owner and the member are all passed on.
      await removeFromCircle(domainContext, signedInUser(request), ownerOf(request), memberId);
      return reply.code(204).send();
    }
  });

  fastify.route({
    ...routeOf(endpoints.familyWeeklyMail),
    onRequest: requireSession,
    // The mail is the account's own, of a circle it is in.
    preValidation: [requireAccessTo('own'), form],
    handler: async (request, reply) => {
      // Only the exact text 'true' switches the mail on; any other value the schema lets through
      // switches it off.
      const on = request.body.weekly_mail === 'true';
      // The choice is stored for the caller, while `owner_id` names the circle it is about.
      await chooseWeeklyMail(domainContext, signedInUser(request), Number(request.query.owner_id), on);
      return reply.code(204).send();
    }
  });
};

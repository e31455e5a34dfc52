/*
 * Lets members read and save their nudge settings, and lets a mail program unsubscribe them by
 * token. Both member routes end in replyOf, so a save is answered with the settings read back
 * after it. The session hook is set on those two routes rather than on the plugin, because the
 * one-click route must work without signing in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type NudgeSettings } from '@vuko/protocol';
import type { Context } from '../../domain/context.js';
import { refuse } from '../../domain/errors.js';
import {
  earliestDueMission,
  nudgeSettingsOf,
  saveNudgeSettings,
  type NudgeDefaults
} from '../../domain/nudges.js';
import { unsubscribe } from '../../domain/unsubscribe.js';
import { requireAccessTo } from '../access.js';
import { multipartForm } from '../forms.js';
import { routeOf } from '../schemas.js';
import { requireSession, signedInUser } from '../sessions.js';

async function replyOf(context: Context, userId: number, defaults: NudgeDefaults): Promise<NudgeSettings> {
  const settings = await nudgeSettingsOf(context, userId, defaults);
  const due = await earliestDueMission(context, userId);
  // Translates the domain's names into the protocol's. When nothing is due, `&&` passes the empty
  // result on unchanged; otherwise just the mission's id, name and slot go out.
  return {
    mail_nudges: settings.mailNudges,
    quiet_from: settings.quietFrom,
    quiet_until: settings.quietUntil,
    due: due && { challenge_id: due.missionId, name: due.name, slot: due.slot }
  };
}

/** A member's nudge mails and the photo due next; the one-click unsubscribe that mail programs post. */
export const nudgeRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const defaults = settings.nudges;
  const { max, timeWindowMs } = settings.limits.accountRateLimit;

  fastify.route({
    ...routeOf(endpoints.nudges),
    onRequest: requireSession,
    // The mails are the account's own: nobody in its circle chooses them.
    preValidation: requireAccessTo('own'),
    handler: async (request) => replyOf(domainContext, signedInUser(request), defaults)
  });

  fastify.route({
    ...routeOf(endpoints.saveNudges),
    onRequest: requireSession,
    preValidation: [requireAccessTo('own'), multipartForm(settings.limits.formFieldChars)],
    handler: async (request) => {
      const userId = signedInUser(request);
      const { mail_nudges, quiet_from, quiet_until } = request.body;
      // Form fields arrive as text, so the switch is compared with 'true': 'false' gives false
      // here, where Boolean('false') would give true.
      await saveNudgeSettings(domainContext, userId, {
        mailNudges: mail_nudges === 'true',
        quietFrom: quiet_from,
        quietUntil: quiet_until
      });
      return replyOf(domainContext, userId, defaults);
    }
  });

  // A plugin of its own keeps the urlencoded parser to this one route; the member routes above go
  // on taking multipart forms. A body over 1024 bytes is refused.
  const oneClickRoutes: FastifyPluginAsyncTypebox = async (oneClick) => {
    // Mail programs post the one-click form urlencoded, not as the app's multipart forms.
    oneClick.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body))))
    );
    // The rate limit has to be named here, since the server registers the limiter with `global:
    // false`.
    oneClick.route({
      ...routeOf(endpoints.unsubscribe),
      config: { rateLimit: { max, timeWindow: timeWindowMs } },
      handler: async (request, reply) => {
        // The token in the query alone decides. The parsed body is not used; its parser is there
        // so that Fastify accepts the post at all.
        if (!(await unsubscribe(domainContext, request.query.token)))
          throw refuse('not_found', 'Deze afmeldlink klopt niet.');
        return reply.type('text/plain; charset=utf-8').send('Je krijgt deze e-mails niet meer.');
      }
    });
  };
  await fastify.register(oneClickRoutes);
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pages } from '@vuko/protocol';
import { unsubscribe } from '../../domain/unsubscribe.js';
import { multipartForm } from '../forms.js';
import { errorBox, form, hidden, paragraph } from '../pages.js';
import { sendPage } from './account-pages.js';

const title = 'Seintjes uitzetten';
const forged =
  'Deze link klopt niet. Je kunt de seintjes ook in de app uitzetten, bij Profiel en dan Seintjes.';

/**
 * The page a mail's unsubscribe link opens, without signing in. Opening it changes nothing (mail
 * scanners open links); its button does, by the link's token alone.
 */
export const unsubscribePageRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const { max, timeWindowMs } = settings.limits.accountRateLimit;
  const path = `/${pages.unsubscribe.name}`;

  fastify.get(path, { schema: { querystring: pages.unsubscribe.query } }, async (request, reply) =>
    sendPage(
      reply,
      200,
      title,
      paragraph('Wil je geen e-mail meer als de volgende foto van een missie klaarstaat?') +
        form(hidden('token', request.query.token ?? ''), 'Zet de seintjes uit')
    )
  );

  fastify.post(
    path,
    {
      config: { rateLimit: { max, timeWindow: timeWindowMs } },
      preValidation: multipartForm(settings.limits.formFieldChars),
      schema: { body: pages.unsubscribe.form }
    },
    async (request, reply) => {
      if (!(await unsubscribe(domainContext, request.body.token)))
        return sendPage(reply, 400, title, errorBox(forged));
      return sendPage(
        reply,
        200,
        'Seintjes uitgezet',
        paragraph(
          'Je krijgt geen seintjes meer per e-mail. In de app kun je ze weer aanzetten, bij Profiel en dan Seintjes.'
        )
      );
    }
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pages } from '@vuko/protocol';
import { kindNamedIn, unsubscribe, unsubscribeTexts } from '../../domain/unsubscribe.js';
import { multipartForm } from '../forms.js';
import { errorBox, form, hidden, paragraph } from '../pages.js';
import { sendPage } from './account-pages.js';

const forged = 'Deze link klopt niet. Je kunt deze e-mails ook in de app uitzetten.';
/** The words of the kind the token names; a token that names none gets the nudges' words and then the refusal. */
const textsOf = (token: string) => unsubscribeTexts[kindNamedIn(token) ?? 'nudge'];

/**
 * The page a mail's unsubscribe link opens, without signing in. Opening it changes nothing (mail
 * scanners open links); its button does, by the link's token alone.
 */
export const unsubscribePageRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const { max, timeWindowMs } = settings.limits.accountRateLimit;
  const path = `/${pages.unsubscribe.name}`;

  fastify.get(path, { schema: { querystring: pages.unsubscribe.query } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const texts = textsOf(token);
    return sendPage(
      reply,
      200,
      texts.title,
      paragraph(texts.question) + form(hidden('token', token), texts.button)
    );
  });

  fastify.post(
    path,
    {
      config: { rateLimit: { max, timeWindow: timeWindowMs } },
      preValidation: multipartForm(settings.limits.formFieldChars),
      schema: { body: pages.unsubscribe.form }
    },
    async (request, reply) => {
      const { token } = request.body;
      const texts = textsOf(token);
      if (!(await unsubscribe(domainContext, token)))
        return sendPage(reply, 400, texts.title, errorBox(forged));
      return sendPage(reply, 200, texts.doneTitle, paragraph(texts.done));
    }
  );
};

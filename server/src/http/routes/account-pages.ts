/*
 * Serves two browser pages, account deletion and password reset, each as a GET that shows a form
 * and a POST that handles it. Both POSTs share one rate limit setting, read the multipart body
 * before the schema is checked, and test the form token before they touch an account. A page that
 * shows a form carries a newly issued form token, also when it comes back with an error. The
 * answers built here leave through sendPage, so they share its headers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { authenticate, deleteAccount } from '../../domain/accounts.js';
import { RefusedError } from '../../domain/errors.js';
import { isResetTokenValid, resetPassword } from '../../domain/password-reset.js';
import { isSameSiteForm, issueFormToken } from '../form-guard.js';
import { multipartForm } from '../forms.js';
import { errorBox, field, form, hidden, page, pageSecurityPolicy, paragraph } from '../pages.js';
import { tooManySignIns } from '../sign-in-limit.js';
import { pages } from '@vuko/protocol';

const expiredForm = 'Deze pagina is verlopen. Open de link opnieuw en probeer het nog een keer.';
const expiredLink = 'Deze link is verlopen of al gebruikt. Vraag in de app een nieuwe e-mail aan.';

/** A small page of the service's own, never cached, framed or posted from elsewhere. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', pageSecurityPolicy)
      // Without a referrer policy that allows it, browsers post these forms with `Origin: null`.
      .header('referrer-policy', 'same-origin')
      .send(page(title, body))
  );
}

/** The account deletion page and the password reset page, opened from the app and from the reset mail. */
export const accountPageRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { domainContext, settings } = fastify;
  const readForm = multipartForm(settings.limits.formFieldChars);
  const { max, timeWindowMs } = settings.limits.accountRateLimit;
  const limited = { rateLimit: { max, timeWindow: timeWindowMs } };

  // The typed address is filled in again after an error, but the password field starts empty each
  // time. On the first display `error` is undefined.
  const deletionForm = (email: string, formToken: string, error?: string) =>
    errorBox(error) +
    paragraph('Als je je account verwijdert, verdwijnen al je herinneringen en foto’s voorgoed.') +
    form(
      field('E-mailadres', 'email', 'email', email, 'username') +
        field('Wachtwoord', 'password', 'password', '', 'current-password') +
        hidden('form_token', formToken),
      'Account definitief verwijderen',
      true
    );

  // The form token is issued while the arguments are evaluated, so before sendPage sends: whatever
  // issueFormToken does to the reply must happen by then.
  fastify.get(
    `/${pages.deletion.name}`,
    { schema: { querystring: pages.deletion.query } },
    async (request, reply) =>
      sendPage(
        reply,
        200,
        'Account verwijderen',
        deletionForm(request.query.email ?? '', issueFormToken(request, reply))
      )
  );

  // The form has to be read in preValidation, because the body schema is checked straight after
  // that step.
  fastify.post(
    `/${pages.deletion.name}`,
    {
      config: limited,
      preValidation: readForm,
      schema: { body: pages.deletion.form }
    },
    async (request, reply) => {
      const { email, password, form_token } = request.body;
      // Checked first, so a form posted from elsewhere neither counts as a sign-in for this
      // address nor reaches the password check. The page shows no form: the user has to open the
      // link again.
      if (!isSameSiteForm(request, form_token))
        return sendPage(reply, 403, 'Account verwijderen', errorBox(expiredForm));
      // Counted before the password is tested, so past the limit even the right password gets 429.
      if (!(await fastify.countSignIn(request, email))) {
        const again = deletionForm(email, issueFormToken(request, reply), tooManySignIns);
        return sendPage(reply, 429, 'Account verwijderen', again);
      }
      // No session is involved: the account to delete is the one this address and password
      // identify.
      const user = await authenticate(domainContext, email, password);
      if (!user) {
        const again = deletionForm(
          email,
          issueFormToken(request, reply),
          'Het e-mailadres of het wachtwoord klopt niet.'
        );
        return sendPage(reply, 401, 'Account verwijderen', again);
      }
      // Awaited, so the confirmation goes out only once the deletion has succeeded.
      await deleteAccount(domainContext, user.id);
      return sendPage(
        reply,
        200,
        'Account verwijderd',
        paragraph('Je account en al je foto’s zijn verwijderd.')
      );
    }
  );

  // The reset token travels in a hidden field, since the POST takes it from the body and not from
  // the query.
  const resetForm = (token: string, formToken: string, error?: string) =>
    errorBox(error) +
    form(
      field('Nieuw wachtwoord', 'password', 'password', '', 'new-password') +
        field('Herhaal je nieuwe wachtwoord', 'password_repeat', 'password', '', 'new-password') +
        hidden('token', token) +
        hidden('form_token', formToken),
      'Wachtwoord opslaan'
    );

  const resetPath = `/${pages.passwordReset.name}`;

  fastify.get(resetPath, { schema: { querystring: pages.passwordReset.query } }, async (request, reply) => {
    const token = request.query.token ?? '';
    if (!(await isResetTokenValid(domainContext, token)))
      return sendPage(reply, 400, 'Nieuw wachtwoord', errorBox(expiredLink));
    return sendPage(reply, 200, 'Nieuw wachtwoord', resetForm(token, issueFormToken(request, reply)));
  });

  fastify.post(
    resetPath,
    {
      config: limited,
      preValidation: readForm,
      schema: { body: pages.passwordReset.form }
    },
    async (request, reply) => {
      const { token, password, password_repeat, form_token } = request.body;
      // A function, so that a new form token is issued only when the form is really shown again.
      const again = (error: string) => resetForm(token, issueFormToken(request, reply), error);
      if (!isSameSiteForm(request, form_token))
        return sendPage(reply, 403, 'Nieuw wachtwoord', errorBox(expiredForm));
      // Compared before resetPassword is called, so a typing mistake does not use the reset token
      // and the same one goes back into the form.
      if (password !== password_repeat)
        return sendPage(reply, 400, 'Nieuw wachtwoord', again('De twee wachtwoorden zijn niet gelijk.'));
      try {
        await resetPassword(domainContext, token, password);
      } catch (error) {
        // Only refusals by the domain become a page; any other error goes on to Fastify's error
        // handling.
        if (!(error instanceof RefusedError)) throw error;
        // An 'invalid' refusal can be corrected, so the form returns with its token; after another
        // one, such as 'not_found', only the message is shown. Both answer 400.
        const body = error.refusal === 'invalid' ? again(error.message) : errorBox(error.message);
        return sendPage(reply, 400, 'Nieuw wachtwoord', body);
      }
      return sendPage(
        reply,
        200,
        'Wachtwoord ingesteld',
        paragraph('Je nieuwe wachtwoord is opgeslagen. Je kunt nu inloggen in de Vuko-app.')
      );
    }
  );
};

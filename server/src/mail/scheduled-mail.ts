import { escapeHtml as html } from '../html.js';
import type { Mail } from './mailer.js';

/** The addresses every scheduled mail carries to switch its kind off: a page, and the one-click address. */
export interface UnsubscribeLinks {
  page: string;
  oneClick: string;
}

/** RFC 8058: mail programs offer their own button, which posts to the one-click address. */
export const unsubscribeHeaders = ({ oneClick }: UnsubscribeLinks): Record<string, string> => ({
  'List-Unsubscribe': `<${oneClick}>`,
  'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click'
});

export interface ScheduledMailParts {
  to: string;
  subject: string;
  name: string;
  /** The opening sentence of the plain text, and what it asks the reader to do with the link. */
  lead: string;
  invitation: string;
  /** What the HTML shows between the greeting and the link: the lead and its pictures, escaped. */
  htmlBody: string;
  link: string;
  linkText: string;
  /** The sentence before the unsubscribe page's address, and that link's words in the HTML. */
  offer: string;
  unsubscribeText: string;
  unsubscribe: UnsubscribeLinks;
}

/** A mail the schedule sends: a greeting, its news, one link into the app, and how to stop this kind. */
export function scheduledMail(parts: ScheduledMailParts): Mail {
  const { to, subject, name, lead, invitation, htmlBody, link, linkText, offer, unsubscribe } = parts;
  return {
    to,
    subject,
    text: [
      `Hoi ${name}!`,
      '',
      lead,
      invitation,
      '',
      link,
      '',
      offer,
      unsubscribe.page,
      '',
      'Groetjes,',
      'Vuko'
    ].join('\n'),
    html: `<!doctype html>
<html lang="nl"><body style="font-family: sans-serif; color: #1d2b53">
<p>Hoi ${html(name)}!</p>
${htmlBody}
<p><a href="${html(link)}">${html(linkText)}</a></p>
<p style="font-size: small; color: #5b6478">${html(offer)} <a href="${html(unsubscribe.page)}">${html(parts.unsubscribeText)}</a>.</p>
<p>Groetjes,<br>Vuko</p>
</body></html>
`,
    headers: unsubscribeHeaders(unsubscribe)
  };
}

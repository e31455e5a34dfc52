import { escapeHtml } from '../http/pages.js';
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

export interface NudgeMailContent {
  to: string;
  name: string;
  missionName: string;
  slot: number;
  /** The small rendition of the member's previous photo of the mission. */
  previousPhoto: string;
  missionLink: string;
  unsubscribe: UnsubscribeLinks;
}

export function nudgeMail(content: NudgeMailContent): Mail {
  const { to, name, missionName, slot, previousPhoto, missionLink, unsubscribe } = content;
  const lead = `Het is tijd voor foto ${slot} van ${missionName}.`;
  const offer = 'Wil je deze seintjes niet meer? Zet ze uit via deze link:';
  const html = (text: string) => escapeHtml(text);
  return {
    to,
    subject: `Tijd voor foto ${slot} van ${missionName}`,
    text: [
      `Hoi ${name}!`,
      '',
      lead,
      'Open de missie in de app en maak de volgende foto:',
      '',
      missionLink,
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
<p>${html(lead)} Zo zag je vorige foto eruit:</p>
<p><img src="${html(previousPhoto)}" width="120" alt="Je vorige foto van ${html(missionName)}" style="border-radius: 8px"></p>
<p><a href="${html(missionLink)}">Open ${html(missionName)} in de app</a></p>
<p style="font-size: small; color: #5b6478">${html(offer)} <a href="${html(unsubscribe.page)}">seintjes uitzetten</a>.</p>
<p>Groetjes,<br>Vuko</p>
</body></html>
`,
    headers: unsubscribeHeaders(unsubscribe)
  };
}

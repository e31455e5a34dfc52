/*
 * Composes the mail that asks a member for the next photo of a mission. The wording and an HTML
 * fragment are made here; scheduledMail adds the greeting, the closing and the unsubscribe
 * headers.
 */
import { escapeHtml as html } from '../html.js';
import type { Mail } from './mailer.js';
import { scheduledMail, type UnsubscribeLinks } from './scheduled-mail.js';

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
  // scheduledMail inserts `htmlBody` as it stands, so each value in it has to pass through `html`
  // here. `name`, `linkText` and the link go in raw, because it escapes those itself.
  return scheduledMail({
    to,
    subject: `Tijd voor foto ${slot} van ${missionName}`,
    name,
    lead,
    invitation: 'Open de missie in de app en maak de volgende foto:',
    htmlBody: `<p>${html(lead)} Zo zag je vorige foto eruit:</p>
<p><img src="${html(previousPhoto)}" width="120" alt="Je vorige foto van ${html(missionName)}" style="border-radius: 8px"></p>`,
    link: missionLink,
    linkText: `Open ${missionName} in de app`,
    offer: 'Wil je deze seintjes niet meer? Zet ze uit via deze link:',
    unsubscribeText: 'seintjes uitzetten',
    unsubscribe
  });
}

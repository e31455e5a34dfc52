import { escapeHtml } from '../http/pages.js';
import type { Mail } from './mailer.js';
import { unsubscribeHeaders, type UnsubscribeLinks } from './nudge-mail.js';

export interface WeeklyMailContent {
  to: string;
  name: string;
  /** Whose circle: the owner of the missions the photos are in. */
  ownerName: string;
  count: number;
  /** The card renditions of the newest photos, six at most. */
  photos: string[];
  timelineLink: string;
  unsubscribe: UnsubscribeLinks;
}

export const newPhotos = (count: number) => (count === 1 ? '1 nieuwe foto' : `${count} nieuwe foto's`);

export function weeklyMail(content: WeeklyMailContent): Mail {
  const { to, name, ownerName, count, photos, timelineLink, unsubscribe } = content;
  const lead = `Deze week kwamen er ${newPhotos(count)} bij in de missies van ${ownerName}.`;
  const offer = 'Wil je deze wekelijkse e-mail niet meer? Zet hem uit via deze link:';
  const html = escapeHtml;
  const pictures = photos
    .map((photo) => `<img src="${html(photo)}" width="120" alt="" style="border-radius: 8px; margin: 4px">`)
    .join('\n');
  return {
    to,
    subject: `Deze week bij ${ownerName}: ${newPhotos(count)}`,
    text: [
      `Hoi ${name}!`,
      '',
      lead,
      'Bekijk ze in de app:',
      '',
      timelineLink,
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
<p>${html(lead)}</p>
<p>${pictures}</p>
<p><a href="${html(timelineLink)}">Bekijk de foto's van ${html(ownerName)} in de app</a></p>
<p style="font-size: small; color: #5b6478">${html(offer)} <a href="${html(unsubscribe.page)}">weekmail uitzetten</a>.</p>
<p>Groetjes,<br>Vuko</p>
</body></html>
`,
    headers: unsubscribeHeaders(unsubscribe)
  };
}

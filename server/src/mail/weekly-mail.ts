/*
 * Composes the weekly mail about new photos in one owner's missions. The wording and the pictures
 * are made here, and scheduledMail turns them into the text and HTML versions.
 */
import { escapeHtml as html } from '../html.js';
import type { Mail } from './mailer.js';
import { scheduledMail, type UnsubscribeLinks } from './scheduled-mail.js';

export interface WeeklyMailContent {
  to: string;
  name: string;
  /** Whose circle: the owner of the missions the photos are in. */
  ownerName: string;
  /**
   * Stated in the subject and the lead as given, not derived from `photos`: with 9 new photos the
   * mail says 9 beside six pictures.
   */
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
  // An empty list joins to an empty string, which leaves an empty paragraph in the HTML; the lead
  // still gives the count.
  const pictures = photos
    .map((photo) => `<img src="${html(photo)}" width="120" alt="" style="border-radius: 8px; margin: 4px">`)
    .join('\n');
  return scheduledMail({
    to,
    subject: `Deze week bij ${ownerName}: ${newPhotos(count)}`,
    name,
    lead,
    invitation: 'Bekijk ze in de app:',
    htmlBody: `<p>${html(lead)}</p>\n<p>${pictures}</p>`,
    link: timelineLink,
    linkText: `Bekijk de foto's van ${ownerName} in de app`,
    offer: 'Wil je deze wekelijkse e-mail niet meer? Zet hem uit via deze link:',
    unsubscribeText: 'weekmail uitzetten',
    unsubscribe
  });
}

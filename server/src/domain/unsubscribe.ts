import { createHmac } from 'node:crypto';
import { endpoints, pagePath, pages, pathOf } from '@vuko/protocol';
import type { UnsubscribeLinks } from '../mail/scheduled-mail.js';
import type { MailKind } from '../storage/mail-schedule.js';
import type { Context } from './context.js';
import type { Links } from './links.js';
import { newToken, sameText } from './secrets.js';

export const unsubscribePagePath = pagePath(pages.unsubscribe);

/** What the unsubscribe page says of each kind of mail. */
export const unsubscribeTexts: Record<
  MailKind,
  { title: string; question: string; button: string; done: string; doneTitle: string }
> = {
  nudge: {
    title: 'Seintjes uitzetten',
    question: 'Wil je geen e-mail meer als de volgende foto van een missie klaarstaat?',
    button: 'Zet de seintjes uit',
    doneTitle: 'Seintjes uitgezet',
    done: 'Je krijgt geen seintjes meer per e-mail. In de app kun je ze weer aanzetten, bij Profiel en dan Seintjes.'
  },
  weekly: {
    title: 'Weekmail uitzetten',
    question: "Wil je de wekelijkse e-mail met de nieuwe foto's van je familie niet meer krijgen?",
    button: 'Zet de weekmail uit',
    doneTitle: 'Weekmail uitgezet',
    done: 'Je krijgt de wekelijkse e-mail niet meer. In de app kun je hem weer aanzetten, bij je familie.'
  }
};

const mailKinds = Object.keys(unsubscribeTexts) as MailKind[];
const isMailKind = (text: string): text is MailKind => (mailKinds as string[]).includes(text);

/** The kind of mail a token names, signed or not: only for choosing the page's words. */
export function kindNamedIn(token: string): MailKind | undefined {
  const kind = token.split('.')[1] ?? '';
  return isMailKind(kind) ? kind : undefined;
}

const signature = (secret: string, userId: number, kind: MailKind) =>
  createHmac('sha256', secret).update(`unsubscribe ${kind} ${userId}`).digest('base64url');

const secretOf = ({ storage }: Context) => storage.nudgeSettings.linkSecret(newToken());

/** The token names its member and its kind of mail, signed by the service: it does nothing but switch that off. */
export async function unsubscribeToken(context: Context, userId: number, kind: MailKind): Promise<string> {
  return `${userId}.${kind}.${signature(await secretOf(context), userId, kind)}`;
}

/** The page and the one-click address that switch the member's kind of mail off. */
export async function unsubscribeLinks(
  context: Context,
  userId: number,
  kind: MailKind,
  links: Links
): Promise<UnsubscribeLinks> {
  const token = await unsubscribeToken(context, userId, kind);
  return {
    page: links.page(`${unsubscribePagePath}?token=${token}`),
    oneClick: links.page(`${pathOf(endpoints.unsubscribe)}?token=${token}`)
  };
}

/** Turns the token's kind of mail off for its member; false for a token the service did not sign. */
export async function unsubscribe(context: Context, token: string): Promise<boolean> {
  const [id = '', kind = '', signed = ''] = token.split('.');
  const userId = Number(id);
  if (!Number.isSafeInteger(userId) || !isMailKind(kind)) return false;
  if (!sameText(signed, signature(await secretOf(context), userId, kind))) return false;
  if (kind === 'weekly') await context.storage.weeklyMails.turnOff(userId);
  else await context.storage.nudgeSettings.turnOff(userId, kind);
  return true;
}

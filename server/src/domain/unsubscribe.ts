import { createHmac } from 'node:crypto';
import { pagePath, pages } from '@vuko/protocol';
import type { MailKind } from '../storage/mail-schedule.js';
import type { Context } from './context.js';
import { newToken, sameText } from './secrets.js';

export const unsubscribePagePath = pagePath(pages.unsubscribe);

const mailKinds: readonly MailKind[] = ['nudge'];
const isMailKind = (text: string): text is MailKind => (mailKinds as readonly string[]).includes(text);

const signature = (secret: string, userId: number, kind: MailKind) =>
  createHmac('sha256', secret).update(`unsubscribe ${kind} ${userId}`).digest('base64url');

const secretOf = ({ storage }: Context) => storage.nudgeSettings.linkSecret(newToken());

/** The token names its member and its kind of mail, signed by the service: it does nothing but switch that off. */
export async function unsubscribeToken(context: Context, userId: number, kind: MailKind): Promise<string> {
  return `${userId}.${kind}.${signature(await secretOf(context), userId, kind)}`;
}

/** Turns the token's kind of mail off for its member; false for a token the service did not sign. */
export async function unsubscribe(context: Context, token: string): Promise<boolean> {
  const [id = '', kind = '', signed = ''] = token.split('.');
  const userId = Number(id);
  if (!Number.isSafeInteger(userId) || !isMailKind(kind)) return false;
  if (!sameText(signed, signature(await secretOf(context), userId, kind))) return false;
  await context.storage.nudgeSettings.turnOff(userId, kind);
  return true;
}

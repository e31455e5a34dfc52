import { pagePath, pages } from '@vuko/protocol';
import { passwordResetMail } from '../mail/messages.js';
import { isPlainAddress } from '../mail/addresses.js';
import { checkNewPassword, normaliseEmail } from './accounts.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import type { Links } from './links.js';
import { digestOf, hashPassword, newToken } from './secrets.js';

const resetPagePath = pagePath(pages.passwordReset);

export interface ResetMailLimits {
  validForMs: number;
  /** An address with this many open links gets no further mail: any of those it has works. */
  openMails: number;
}

/** For a known address, mails a single-use link; an unknown address gets no mail and no other sign. */
export async function requestPasswordReset(
  context: Context,
  email: string,
  links: Links,
  { validForMs, openMails }: ResetMailLimits
): Promise<void> {
  const user = await context.storage.users.findByEmail(normaliseEmail(email));
  // An address stored before addresses were checked may name several recipients: it gets no mail.
  if (!user || !isPlainAddress(user.email)) return;
  if ((await context.storage.passwordResets.countOpen(user.id, context.now())) >= openMails) return;
  const token = newToken();
  await context.storage.passwordResets.create(user.id, digestOf(token), context.now() + validForMs);
  const link = links.page(`${resetPagePath}?token=${token}`);
  await context.mailer.send(passwordResetMail(user.email, link, Math.round(validForMs / 60_000)));
}

export async function isResetTokenValid({ storage, now }: Context, token: string): Promise<boolean> {
  return (await storage.passwordResets.findValid(digestOf(token), now())) !== undefined;
}

/** Sets the new password and ends the account's sessions; the token works once. */
export async function resetPassword(
  { storage, now }: Context,
  token: string,
  password: string
): Promise<void> {
  checkNewPassword(password);
  const userId = await storage.passwordResets.use(digestOf(token), now(), await hashPassword(password));
  if (userId === undefined) throw refuse('not_found', 'Deze link is verlopen of al gebruikt');
}

import { passwordResetMail } from '../mail/messages.js';
import { normaliseEmail } from './accounts.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import type { Links } from './links.js';
import { digestOf, hashPassword, newToken } from './secrets.js';

export const resetPagePath = '/account/reset-password.php';
export const minimumPasswordLength = 3;

/** For a known address, mails a single-use link; an unknown address gets no mail and no other sign. */
export async function requestPasswordReset(
  context: Context,
  email: string,
  links: Links,
  validForMs: number
): Promise<void> {
  const user = await context.storage.users.findByEmail(normaliseEmail(email));
  if (!user) return;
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
  if (password.length < minimumPasswordLength)
    throw refuse('invalid', `Kies een wachtwoord van minstens ${minimumPasswordLength} tekens`);
  const userId = await storage.passwordResets.use(digestOf(token), now(), await hashPassword(password));
  if (userId === undefined) throw refuse('not_found', 'Deze link is verlopen of al gebruikt');
}

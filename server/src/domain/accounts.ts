import type { FormOf } from '@vuko/protocol';
import { isPlainAddress } from '../mail/addresses.js';
import type { ActiveSession, SessionCutoffs, User } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { filmNamesOf } from './films.js';
import { removeUnnamed } from './photo-storing.js';
import { withRenditions } from './renditions.js';
import { digestOf, hashPassword, needsRehash, newToken, unknownUserHash, verifyPassword } from './secrets.js';

export type SignUpForm = FormOf<'signUp'>;

/** Addresses arrive as typed; one account per address whatever its case or surrounding spaces. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/**
 * New passwords, from sign-up and the reset page, are at least this long; an account with a shorter
 * one from before keeps signing in with it.
 */
export const minimumPasswordLength = 8;

export function checkNewPassword(password: string): void {
  if (password.length < minimumPasswordLength)
    throw refuse('invalid', `Kies een wachtwoord van minstens ${minimumPasswordLength} tekens`);
}

export async function signUp({ storage, now }: Context, form: SignUpForm): Promise<User> {
  const email = normaliseEmail(form.email);
  if (email === '') throw refuse('invalid', 'Vul een e-mailadres in');
  if (!isPlainAddress(email))
    throw refuse('invalid', 'Vul één geldig e-mailadres in, zoals naam@voorbeeld.nl');
  if (form.password === '') throw refuse('invalid', 'Vul een wachtwoord in');
  checkNewPassword(form.password);
  const user = await storage.users.create(
    {
      email,
      name: form.name.trim(),
      phoneNumber: form.phone_number.trim(),
      birthday: form.birthday.trim(),
      isPregnant: form.is_pregnant,
      isPregnantWeeks: form.is_pregnant_weeks,
      passwordHash: await hashPassword(form.password)
    },
    now()
  );
  if (!user) throw refuse('conflict', 'Er bestaat al een account met dit e-mailadres');
  return user;
}

export async function emailExists({ storage }: Context, email: string): Promise<boolean> {
  return (await storage.users.findByEmail(normaliseEmail(email))) !== undefined;
}

/**
 * The account whose address and password match; undefined otherwise, after the same amount of work.
 * A hash of an older scheme is replaced now that the password is at hand.
 */
export async function authenticate(
  { storage }: Context,
  email: string,
  password: string
): Promise<User | undefined> {
  const user = await storage.users.findByEmail(normaliseEmail(email));
  const matches = await verifyPassword(password, user?.passwordHash ?? (await unknownUserHash));
  if (!user || !matches) return undefined;
  if (needsRehash(user.passwordHash))
    await storage.users.setPasswordHash(user.id, await hashPassword(password));
  return user;
}

export interface SessionExpiry {
  /** A session unused this long is over. */
  idleMs: number;
  /** A session is over this long after its login, however often it is used. */
  lifetimeMs: number;
}

const cutoffsAt = (now: number, { idleMs, lifetimeMs }: SessionExpiry): SessionCutoffs => ({
  idleSince: now - idleMs,
  createdSince: now - lifetimeMs
});

export async function startSession(context: Context, user: User): Promise<string> {
  const token = newToken();
  await context.storage.sessions.create(user.id, digestOf(token), context.now());
  return token;
}

/**
 * A session that is not over, read from the database at every request (so that a logout or a removal
 * from a circle holds in every process at once), with how it stands to the owner `ownerId` and the
 * version of that owner's data, all in one statement. Its last use is written down only when it is a
 * hundredth of the idle time old, so that reading the timeline does not turn into a write every time.
 */
export async function sessionOf(
  { storage, now }: Context,
  token: string,
  expiry: SessionExpiry,
  ownerId?: number
): Promise<ActiveSession | undefined> {
  const at = now();
  const tokenHash = digestOf(token);
  const session = await storage.sessions.findActive(tokenHash, cutoffsAt(at, expiry), ownerId);
  if (session && at - session.lastUsedAt > expiry.idleMs / 100)
    await storage.sessions.markUsed(tokenHash, at);
  return session;
}

/** Deletes the sessions that are over (logged-out ones are deleted at once). */
export const removeEndedSessions = ({ storage, now }: Context, expiry: SessionExpiry) =>
  storage.sessions.removeEnded(cutoffsAt(now(), expiry));

export async function endSession({ storage }: Context, token: string): Promise<void> {
  await storage.sessions.revoke(digestOf(token));
}

/**
 * Removes the account with everything it stored; the photo files go once the records are gone. Its own
 * circle and invitations end with it; in the circles it was in, the photos it added stay the owners'.
 */
export async function deleteAccount(context: Context, userId: number): Promise<void> {
  const films = await filmNamesOf(context, userId);
  const names = await context.storage.users.delete(userId);
  await removeUnnamed(context.photos, [...withRenditions(names), ...films]);
}

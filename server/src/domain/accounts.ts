import type { User } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { digestOf, hashPassword, newToken, unknownUserHash, verifyPassword } from './secrets.js';

export interface SignUpForm {
  name: string;
  email: string;
  phone_number: string;
  birthday: string;
  is_pregnant: string;
  is_pregnant_weeks: string;
  password: string;
}

/** Addresses arrive as typed; one account per address whatever its case or surrounding spaces. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export async function signUp({ storage, now }: Context, form: SignUpForm): Promise<User> {
  const email = normaliseEmail(form.email);
  if (email === '') throw refuse('invalid', 'Vul een e-mailadres in');
  if (form.password === '') throw refuse('invalid', 'Vul een wachtwoord in');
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

/** The account whose address and password match; undefined otherwise, after the same amount of work. */
export async function authenticate(
  { storage }: Context,
  email: string,
  password: string
): Promise<User | undefined> {
  const user = await storage.users.findByEmail(normaliseEmail(email));
  const matches = await verifyPassword(password, user?.passwordHash ?? (await unknownUserHash));
  return matches ? user : undefined;
}

export async function startSession(context: Context, user: User): Promise<string> {
  const token = newToken();
  await context.storage.sessions.create(user.id, digestOf(token), context.now());
  return token;
}

export const userOfSession = ({ storage }: Context, token: string) =>
  storage.sessions.findUserId(digestOf(token));

export const endSession = ({ storage }: Context, token: string) => storage.sessions.revoke(digestOf(token));

/** Removes the account with everything it stored; the photo files go once the records are gone. */
export async function deleteAccount({ storage, photos }: Context, userId: number): Promise<void> {
  const names = await storage.users.delete(userId);
  await photos.remove(names);
}

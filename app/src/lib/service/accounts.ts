import { call } from './http';
import type { EmailCheckReply, LoginReply } from './records';

/** Only the JSON value true is a successful login. */
export const isLoginSuccess = (reply: LoginReply | null): boolean => reply?.login_status === true;

/** The login reply as the debug log may hold it: without the session token. */
export function loginReplyForLog(reply: LoginReply | null): LoginReply | null {
  if (!reply || typeof reply !== 'object') return reply;
  const { token, ...rest } = reply;
  return token === undefined ? rest : { ...rest, token: '[hidden]' };
}

/** True when the address already belongs to an account. */
export async function emailExists(email: string): Promise<boolean> {
  const reply: EmailCheckReply | null = await call(
    'emailExistCheck',
    undefined,
    { email },
    { readErrorReplies: true }
  );
  return isRegistered(reply?.exists);
}

/** Registered: true, a non-zero number, a non-empty text, an object or a list. */
export function isRegistered(exists: unknown): boolean {
  if (typeof exists === 'boolean') return exists;
  if (typeof exists === 'number') return exists !== 0;
  if (typeof exists === 'string') return exists !== '';
  return typeof exists === 'object' && exists !== null;
}

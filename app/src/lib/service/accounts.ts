import type { FormOf } from '@vuko/protocol';
import { requestJson, requestText, requestUnread } from './http';
import type { EmailCheckReply, LoginReply } from './records';

export const login = (username: string, password: string) =>
  requestJson<LoginReply>(
    {
      endpoint: 'login.php',
      form: [
        ['username', username],
        ['password', password]
      ]
    },
    { readErrorReplies: true }
  );

/** Only the JSON value true is a successful login. */
export const isLoginSuccess = (reply: LoginReply | null): boolean => reply?.login_status === true;

/** The login reply as the debug log may hold it: without the session token. */
export function loginReplyForLog(reply: LoginReply | null): LoginReply | null {
  if (!reply || typeof reply !== 'object') return reply;
  const { token, ...rest } = reply;
  return token === undefined ? rest : { ...rest, token: '[hidden]' };
}

/** Revokes the session token on the service. */
export const revokeSession = () => requestUnread({ endpoint: 'logout.php', form: [] });

/** The reply is plain text and ignored. */
export const requestPasswordReset = (email: string) =>
  requestText({ endpoint: 'forgot-password.php', form: [['email', email]] }).then(() => undefined);

/** True when the address already belongs to an account. */
export async function emailExists(email: string): Promise<boolean> {
  const reply = await requestJson<EmailCheckReply | null>(
    { endpoint: 'email-exist-check.php', form: [['email', email]] },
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

export type SignUpAnswers = FormOf<'signUp'>;

export const signUp = (answers: SignUpAnswers) =>
  requestUnread({
    endpoint: 'sign-up.php',
    form: [
      ['name', answers.name],
      ['email', answers.email],
      ['phone_number', answers.phone_number],
      ['birthday', answers.birthday],
      ['is_pregnant', answers.is_pregnant],
      ['is_pregnant_weeks', answers.is_pregnant_weeks],
      ['password', answers.password]
    ]
  });

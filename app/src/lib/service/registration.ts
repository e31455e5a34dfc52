/*
 * Checks whether an e-mail address is taken and sends the sign-up form. The check judges the
 * reply's `exists` value, while the sign-up ignores the reply's body and fails only on an error
 * status or no reply.
 */
import type { FormOf } from '@vuko/protocol';
import { requestJson, requestUnread } from './http';
import type { EmailCheckReply } from './records';

/** True when the address already belongs to an account. */
export async function emailExists(email: string): Promise<boolean> {
  // A JSON body is judged even under an error status; a body that is not JSON still rejects.
  const reply = await requestJson<EmailCheckReply | null>(
    { endpoint: 'email-exist-check.php', form: [['email', email]] },
    { readErrorReplies: true }
  );
  return isRegistered(reply?.exists);
}

/** Registered: true, a non-zero number, a non-empty text, an object or a list. */
export function isRegistered(exists: unknown): boolean {
  // The number 0 is not registered but the text `0` is, and a missing value ends as false.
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

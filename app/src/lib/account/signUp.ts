import type { FormOf } from '@vuko/protocol';
import { call } from '$lib/service/http';
import { failureNotice, type ActionOutcome } from '$lib/screen/actionError';
import { registrationDraft } from '$lib/store/draft';
import { preferences, readAnswer } from '$lib/store/preferences';
import type { PreferenceKey } from '$lib/store/keys';

/** The stored answers a sign-up sends; the password comes from the draft at the moment of sending. */
export type SignUpForm = Omit<FormOf<'signUp'>, 'password'>;

const textOf = async (key: PreferenceKey) => (await preferences.get(key)) ?? '';

/** Reads the answers in the order the sign-up form lists them, each absent one at its default. */
export async function loadSignUpForm(): Promise<SignUpForm> {
  const name = await textOf('registration_name');
  const email = await textOf('registration_email');
  const phone_number = await textOf('registration_phone_number');
  const birthday = await textOf('registration_birthday');
  const is_pregnant = (await readAnswer('registration_is_pregnant')) ?? '0';
  const is_pregnant_weeks = (await readAnswer('registration_is_pregnant_weeks')) ?? '0';
  return { name, email, phone_number, birthday, is_pregnant, is_pregnant_weeks };
}

/**
 * Sends the sign-up; the password leaves the draft only once the service has taken it. A refusal by the
 * service is said; without a reply the screen stays silent.
 */
export async function sendSignUp(form: SignUpForm): Promise<ActionOutcome> {
  try {
    await call('signUp', undefined, { ...form, password: registrationDraft.password ?? '' });
  } catch (error) {
    return {
      done: false,
      failure: failureNotice(error, 'Je aanmelding is niet gelukt. Probeer het later nog eens.')
    };
  }
  registrationDraft.password = undefined;
  return { done: true };
}

import { signUp, type SignUpAnswers } from '$lib/service/registration';
import { isServiceError } from '$lib/service/errors';
import { handleActionError } from '$lib/shell/actionError';
import { registrationDraft } from '$lib/store/draft';
import { preferences, readAnswer } from '$lib/store/preferences';
import type { PreferenceKey } from '$lib/store/keys';

/** The stored answers a sign-up sends; the password comes from the draft at the moment of sending. */
export type SignUpForm = Omit<SignUpAnswers, 'password'>;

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

/** done: the service took it; refused: it answered with an error; unanswered: no reply came. */
export type SignUpOutcome = 'done' | 'refused' | 'unanswered';

export const signUpRefusedText = 'Je aanmelding is niet gelukt. Probeer het later nog eens.';

/** Sends the sign-up; the password leaves the draft only once the service has taken it. */
export async function sendSignUp(form: SignUpForm): Promise<SignUpOutcome> {
  try {
    await signUp({ ...form, password: registrationDraft.password ?? '' });
  } catch (error) {
    handleActionError(error);
    return isServiceError(error) && error.status !== 0 ? 'refused' : 'unanswered';
  }
  registrationDraft.password = undefined;
  return 'done';
}

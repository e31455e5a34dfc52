import { redirect } from '@sveltejs/kit';
import { handleActionError } from '$lib/screen/actionError';
import type { PreferenceKey } from '$lib/store/keys';
import { preferences, readAnswer } from '$lib/store/preferences';

export interface StoredAnswer {
  /** The stored non-empty answer; undefined leaves the field at its own default. */
  answer: string | undefined;
}

/** The answer a registration screen starts from; a failed read leaves the screen at its defaults. */
export async function loadAnswer(key: PreferenceKey): Promise<StoredAnswer> {
  try {
    return { answer: await readAnswer(key) };
  } catch (error) {
    handleActionError(error);
    return { answer: undefined };
  }
}

/** A weeks screen passes itself over for a user who said not to be expecting. */
export async function loadWeeks(skipTo: string): Promise<StoredAnswer> {
  const pregnant = await loadAnswer('registration_is_pregnant');
  if (pregnant.answer === '0') redirect(307, skipTo);
  return loadAnswer('registration_is_pregnant_weeks');
}

/**
 * Writes an answer without waiting: the write is queued before the caller navigates, and the store's
 * order makes the next screen's read see it.
 */
export function writeAnswer(key: PreferenceKey, value: string): void {
  preferences.set(key, value).catch(handleActionError);
}

/** A step's keep that writes its answer, as `written` makes it, without waiting, and accepts any input. */
export const writesAnswer =
  (key: PreferenceKey, written: (text: string) => string = (text) => text) =>
  (text: string): undefined => {
    writeAnswer(key, written(text));
  };

import { platform } from '$lib/platform';
import type { PreferenceKey } from './keys';

// Operations take effect in the order they were issued, even when the caller does not wait:
// a screen may set a key and navigate, and the next screen's read sees the write.
let tail: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation, operation);
  tail = result.catch(() => undefined);
  return result;
}

export const preferences = {
  get: (key: PreferenceKey): Promise<string | undefined> =>
    inOrder(async () => (await platform().preferences.get({ key })).value ?? undefined),
  set: (key: PreferenceKey, value: string): Promise<void> =>
    inOrder(() => platform().preferences.set({ key, value })),
  clear: (): Promise<void> => inOrder(() => platform().preferences.clear())
};

/** A key's value as text: no value reads as the text null, as the service expects for a missing id. */
export async function readText(key: PreferenceKey): Promise<string> {
  return (await preferences.get(key)) ?? 'null';
}

/** A stored answer to fill a field with: no value and the empty text both leave the field's default. */
export async function readAnswer(key: PreferenceKey): Promise<string | undefined> {
  const value = await preferences.get(key);
  return value === '' ? undefined : value;
}

import { log } from '$lib/platform';
import type { PreferenceKey } from '$lib/store/keys';
import { readText } from '$lib/store/preferences';

/**
 * Starts a read of one stored key and hands its text to `apply` when it arrives; the screen is
 * shown meanwhile. A failed read leaves the screen's value as it was and reaches the debug log.
 */
export function whenRead(key: PreferenceKey, apply: (text: string) => void): void {
  readText(key).then(apply, (error: unknown) => log(`Reading ${key} failed:`, error));
}

import type { HapticsPlugin } from './definitions';

/** Vibrates where the browser can; completes in any case. */
export function createWebHaptics(): HapticsPlugin {
  return {
    async impact() {
      navigator.vibrate?.(40);
    }
  };
}

import { platform } from '$lib/platform';
import { handleActionError } from './actionError';

// Haptic feedback is always one heavy impact. An impact can fail like any platform call: its failure
// reaches the debug log, and only an action that waits for its impact ends there.

/** Gives one impact and waits for it: true once it is done, false when it failed and the action ends. */
export async function awaitImpact(): Promise<boolean> {
  try {
    await platform().haptics.impact({ style: 'heavy' });
    return true;
  } catch (error) {
    handleActionError(error);
    return false;
  }
}

/** Starts impacts one after the other without waiting for them: a failed one changes nothing else. */
export function startImpacts(count = 1): void {
  for (let impact = 0; impact < count; impact += 1) void awaitImpact();
}

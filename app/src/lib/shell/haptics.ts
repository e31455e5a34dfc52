import { platform } from '$lib/platform';
import { handleActionError } from './actionError';

// Haptic feedback is always one heavy impact. An impact can fail like any platform call; its failure
// reaches the debug log. Only an action that waits for its impact ends there.

/** One impact the action waits for: a failure ends the action at this step, at its own edge. */
export const heavyImpact = (): Promise<void> => platform().haptics.impact({ style: 'heavy' });

/** Starts impacts one after the other without waiting for them: a failed one changes nothing else. */
export function startImpacts(count = 1): void {
  for (let impact = 0; impact < count; impact += 1) heavyImpact().catch(handleActionError);
}

import { log } from '$lib/platform';

/** The one edge where a screen's own action ends on a failure: it reaches the debug log. */
export function handleActionError(error: unknown): void {
  log('Unhandled failure:', error);
}

import { log } from '$lib/platform';
import { isServiceError } from '$lib/service/errors';

/** The one edge where a screen's own action ends on a failure: it reaches the debug log. */
export function handleActionError(error: unknown): void {
  log('Unhandled failure:', error);
}

/**
 * Ends a failed action: logs it and gives the line to show when the service answered with an error
 * status. A request that got no reply at all stays silent, as every other failed action does.
 */
export function failureNotice(error: unknown, line: string): string | undefined {
  handleActionError(error);
  return isServiceError(error) && error.status > 0 ? line : undefined;
}

/** How an action that may fail ended: done, or not, with the line to show (none after no reply). */
export type ActionOutcome = { done: true } | { done: false; failure: string | undefined };

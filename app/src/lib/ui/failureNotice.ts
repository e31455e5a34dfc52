import { isServiceError } from '$lib/service/errors';
import { handleActionError } from '$lib/shell/actionError';

/**
 * Ends a failed action: logs it and gives the line to show when the service answered with an error
 * status. A request that got no reply at all stays silent, as every other failed action does.
 */
export function failureNotice(error: unknown, line: string): string | undefined {
  handleActionError(error);
  return isServiceError(error) && error.status > 0 ? line : undefined;
}

import type { HandleClientError } from '@sveltejs/kit';
import { log } from '$lib/platform';
import { isServiceError } from '$lib/service/errors';

/** A failed load step reaches the debug log and the error screen, with the service's status. */
export const handleError: HandleClientError = ({ error, status, message }) => {
  log('Load failed:', error);
  if (isServiceError(error)) return { status: error.status, message: error.message };
  return { status, message: error instanceof Error ? error.message : message };
};

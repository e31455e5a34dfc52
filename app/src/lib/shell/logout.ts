import { pendingUploads } from '$lib/missions/pendingUploads.svelte';
import { revokeSession } from '$lib/service/accounts';
import { preferences } from '$lib/store/preferences';
import { handleActionError } from './actionError';
import { routes } from '$lib/routes';

/**
 * Revokes the session on the service, empties the store and the photos kept on the phone, then shows
 * the welcome screen without waiting for any. The revoke request reads the token before the clear,
 * since the store applies operations in order.
 */
export function logout(navigate: (path: string) => unknown): void {
  revokeSession().catch(handleActionError);
  preferences.clear().catch(handleActionError);
  pendingUploads().clear().catch(handleActionError);
  navigate(routes.welcome);
}

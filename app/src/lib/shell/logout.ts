import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import { call } from '$lib/service/http';
import { keptReplies } from '$lib/service/keptReplies';
import { preferences } from '$lib/store/preferences';
import { handleActionError } from '$lib/screen/actionError';
import { routes } from '$lib/routes';

/**
 * Revokes the session on the service, empties the store, the photos waiting on the phone and the replies
 * kept in memory, then shows the welcome screen without waiting for any. The revoke request reads the token before the clear,
 * since the store applies operations in order.
 */
export function logout(navigate: (path: string) => unknown): void {
  call('logout', undefined, undefined).catch(handleActionError);
  preferences.clear().catch(handleActionError);
  pendingUploads().clear().catch(handleActionError);
  keptReplies.forgetAll();
  navigate(routes.welcome);
}

/** Asked before logging out while photos wait, since logout empties the phone's storage. */
export const logoutQuestion = (count: number) =>
  count === 1 ? 'Er wacht nog 1 foto. Toch uitloggen?' : `Er wachten nog ${count} foto's. Toch uitloggen?`;

/*
 * Logs out with a photo, stored preferences and a kept reply present, and checks that all are
 * gone. Also checks the wording of the question for one and for more photos.
 */
import { expect, it, vi } from 'vitest';
import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import { aPendingPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform } from '$lib/platform/testing';
import { keptReplies } from '$lib/service/keptReplies';
import { installFakeService } from '$lib/service/testing';
import { logout, logoutQuestion } from './logout';
import { routes } from '$lib/routes';

it('empties the store, the photos waiting on the phone and the replies kept in memory, and shows the welcome screen', async () => {
  const fakes = installFakePlatform({ user_id: '7', session_token: 'tok' });
  // The revoke request fails too, and logging out still has to finish.
  installFakeService(() => new Error('offline'));
  await pendingUploads().add(aPendingPhoto());
  const timeline = 'https://vuko.test/api/timeline.php?user_id=7';
  keptReplies.keep('tok', timeline, { etag: 'W/"t1"', text: '[]' });
  const navigate = vi.fn();
  logout(navigate);
  // Checked without waiting: logout navigates before the storage has been emptied.
  expect(navigate).toHaveBeenCalledWith(routes.welcome);
  // Kept replies live in memory and are forgotten at once; the two stores below empty
  // asynchronously and need waiting for.
  expect(keptReplies.get('tok', timeline)).toBeUndefined();
  await vi.waitFor(() => expect(fakes.pendingPhotos.waiting.size).toBe(0));
  expect(pendingUploads().count).toBe(0);
  await vi.waitFor(() => expect(fakes.preferences.values.size).toBe(0));
});

it.each([
  [1, 'Er wacht nog 1 foto. Toch uitloggen?'],
  [2, "Er wachten nog 2 foto's. Toch uitloggen?"]
])('with %i photo(s) waiting it asks %s', (count, question) => {
  expect(logoutQuestion(count)).toBe(question);
});

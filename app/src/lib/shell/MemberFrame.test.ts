/*
 * Shows the member area with one photo already in the fake phone's storage and checks that the
 * photo is uploaded and then removed from the phone. No test step starts the upload; rendering the
 * frame does.
 */
import { render, screen } from '@testing-library/svelte';
import { createRawSnippet } from 'svelte';
import { expect, it, onTestFinished, vi } from 'vitest';
import { aPendingPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform } from '$lib/platform/testing';
import { installFakeService } from '$lib/service/testing';
import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import MemberFrame from './MemberFrame.svelte';

vi.mock('$app/state', () => ({ page: { url: new URL('https://vuko.test/restricted/overview') } }));
vi.mock('$lib/service/photoKey', () => ({ photoKey: async (place: string) => place }));

// The photo goes into storage before the render and not through pendingUploads, so it counts as
// left by an earlier run.
it('sends the photos waiting on the phone from an earlier run once the member area shows', async () => {
  const fakes = installFakePlatform({ user_id: '7' });
  const service = installFakeService(() => ({ text: 'stored.jpg' }));
  onTestFinished(() => pendingUploads().clear());
  await fakes.pendingPhotos.put(aPendingPhoto({ slot: 2, base64: 'EARLIER' }));

  const children = createRawSnippet(() => ({ render: () => '<p>scherm</p>' }));
  render(MemberFrame, { children });

  expect(screen.getByRole('navigation', { name: 'Hoofdmenu' })).toBeInTheDocument();
  // The upload runs on after the render, hence the waiting. Exactly one request with one field is
  // accepted, so a photo sent twice would fail.
  await vi.waitFor(() =>
    expect(service.to('upload.php').map((request) => request.fields)).toEqual([[['file', 'EARLIER']]])
  );
  // The photo leaves the phone once the service has answered with a stored name.
  await vi.waitFor(() => expect(fakes.pendingPhotos.waiting.size).toBe(0));
});

/*
 * Renders the error screen for a status and a connection state, then checks the heading, the retry
 * button, the way on and the line about photos kept on the phone. The fake service fails every
 * request, so photos that wait stay waiting while a test counts them. Connection changes are
 * played through the fake network, and the retry callback is a mock, so a retry is counted but
 * never loads a screen.
 */
import { render, screen, waitFor } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { expect, it, onTestFinished, vi } from 'vitest';
import { aPendingPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { routes } from '$lib/routes';
import { installFakeService } from '$lib/service/testing';
import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import ErrorScreen from './ErrorScreen.svelte';

// The key is just the place it is asked for, so nothing here depends on how the real one is made.
vi.mock('$lib/service/photoKey', () => ({ photoKey: async (place: string) => place }));

function showError(status: number, { connected = true } = {}) {
  const fakes: FakePlatform = installFakePlatform({ user_id: '7' });
  installFakeService(() => new Error('offline'));
  // Photos added by one test must not be counted by the next.
  onTestFinished(() => pendingUploads().clear());
  // The phone goes offline before the render, so the screen starts out with the offline wording.
  if (!connected) fakes.network.goOffline();
  const onretry = vi.fn();
  render(ErrorScreen, { status, onretry });
  return { fakes, onretry };
}

// Columns: status, connected, heading, retry button, way on. Being offline outranks the status, so
// 500 without a connection reads 'Je bent offline' and not 'Er ging iets mis'; only 401 and 404
// keep their own wording offline.
it.each([
  [0, false, 'Je bent offline', true, undefined],
  [0, true, 'We konden Vuko niet bereiken', true, undefined],
  [500, true, 'Er ging iets mis', true, ['Naar het begin', routes.start]],
  [500, false, 'Je bent offline', true, undefined],
  [401, true, 'Je bent niet meer ingelogd', false, ['Opnieuw inloggen', routes.welcome]],
  [404, true, 'Deze pagina bestaat niet', false, ['Naar het begin', routes.start]]
])(
  'status %i with a connection %s reads %s, offers to try again: %s, and leads on to %j',
  async (status, connected, heading, retry, wayOn) => {
    showError(status, { connected });
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // Counting the buttons checks presence and absence in one line: one where a retry helps, none
    // for 401 and 404.
    expect(screen.queryAllByRole('button', { name: 'Opnieuw proberen' })).toHaveLength(retry ? 1 : 0);
    if (wayOn) expect(screen.getByRole('link', { name: wayOn[0] })).toHaveAttribute('href', wayOn[1]);
    // the status only in small type for the helpdesk; nothing of the failure's own text
    expect(screen.getByText(`Foutcode ${status}`)).toBeInTheDocument();
    // 'Foutcode 500' passes, because the pattern wants a space and a digit straight after 'Fout'.
    expect(document.body.textContent).not.toMatch(/Error|fetch|Fout \d/);
  }
);

it('tries again when the user asks', async () => {
  const { onretry } = showError(0);
  await userEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }));
  expect(onretry).toHaveBeenCalledOnce();
});

it('tries again by itself when the connection comes back', async () => {
  const { fakes, onretry } = showError(0, { connected: false });
  // The offline heading has to be on screen first, so that coming online is a real change.
  await screen.findByRole('heading', { name: 'Je bent offline' });
  fakes.network.comeOnline();
  await waitFor(() => expect(onretry).toHaveBeenCalledOnce());
  // The status is still 0 and the mock loads nothing, so only the connection has changed the
  // wording.
  expect(screen.getByRole('heading', { name: 'We konden Vuko niet bereiken' })).toBeInTheDocument();
});

it('does not try again by itself where that cannot help', async () => {
  const { fakes, onretry } = showError(404);
  fakes.network.comeOnline();
  // A timer of 0 ms lets promise callbacks that are already queued run first; without it the check
  // could pass before a retry had its chance.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(onretry).not.toHaveBeenCalled();
});

it.each([
  [1, "Je foto's zijn veilig op je telefoon: 1 wacht op verbinding"],
  [2, "Je foto's zijn veilig op je telefoon: 2 wachten op verbinding"]
])('with %i photos waiting on the phone it says: %s', async (count, line) => {
  showError(0, { connected: false });
  // Photos are added after the render, so the line has to follow the count while the screen is up.
  for (let slot = 1; slot <= count; slot++) await pendingUploads().add(aPendingPhoto({ slot }));
  expect(await screen.findByRole('status')).toHaveTextContent(line);
});

it('tells about the photos waiting on the phone from an earlier run, before the member area ever showed', async () => {
  const fakes = installFakePlatform({ user_id: '7' });
  installFakeService(() => new Error('offline'));
  onTestFinished(() => pendingUploads().clear());
  fakes.network.goOffline();
  // Written straight to the phone's storage, past pendingUploads, as an earlier run would have
  // left them; the screen has to get them read.
  for (const slot of [1, 2]) await fakes.pendingPhotos.put(aPendingPhoto({ slot }));

  render(ErrorScreen, { status: 0, onretry: vi.fn() });

  expect(await screen.findByRole('status')).toHaveTextContent(
    "Je foto's zijn veilig op je telefoon: 2 wachten op verbinding"
  );
});

/*
 * Follows the export screen from the tap to the download, with the platform and the service both
 * faked. The screen posts to `export.php`, receives an address and hands it to the downloads port,
 * whose `saved` list shows what the browser would have fetched. A refusal or a lost connection has
 * to end in an alert with that list still empty. Each test installs its fakes before it renders.
 */
import { expect, it } from 'vitest';
import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { installFakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply } from '$lib/service/testing';
import { routes } from '$lib/routes';
import ExportScreen from './ExportScreen.svelte';

const address = 'http://localhost/api/export.php?token=abc';
const startButton = () => screen.getByRole('button', { name: 'Download starten' });

it("tells in a parent's words what the download holds, and leads back to the profile", () => {
  installFakePlatform();
  render(ExportScreen);
  expect(screen.getByRole('heading', { name: 'Download al je herinneringen' })).toBeInTheDocument();
  expect(screen.getByText(/al je foto's, per missie bij elkaar/)).toBeInTheDocument();
  // what they get, not the names of the files it comes in
  expect(document.body.textContent).not.toMatch(/zip|\.csv|\.json/);
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.profile);
});

it('asks the service for a single-use address with the session and lets the browser download it', async () => {
  const fakes = installFakePlatform({ session_token: 'sessie-token' });
  const service = installFakeService(() => ({
    json: { url: address, expires_at: '2026-05-01T09:05:00.000Z' }
  }));
  render(ExportScreen);
  await userEvent.click(startButton());
  expect(await screen.findByRole('status')).toHaveTextContent('Je download is begonnen.');
  // Matching against a list of one also fixes the number of requests: a second POST would fail
  // here. The stored session token has to come back as the bearer token.
  expect(service.to('export.php')).toMatchObject([
    { method: 'POST', fields: [], authorization: 'Bearer sessie-token' }
  ]);
  expect(fakes.downloads.saved).toEqual([address]);
});

// The first three cases differ only in the status, so the line shown must follow from it and not
// from the body; the Error stands for a request that got no reply at all.
it.each<[string, FakeReply, string]>([
  ['a download under way', { status: 409, json: { error: 'x' } }, 'Je vorige download loopt nog.'],
  ['too many requests', { status: 429, json: { error: 'x' } }, 'Probeer het over een uur opnieuw.'],
  ['a failure of the service', { status: 500, json: { error: 'x' } }, 'Je download kon niet starten.'],
  ['no connection', new Error('offline'), 'Geen verbinding met Vuko.']
])('after %s it says so, downloads nothing and can be tried again', async (_case, reply, line) => {
  const fakes = installFakePlatform({ session_token: 'sessie-token' });
  installFakeService(() => reply);
  render(ExportScreen);
  await userEvent.click(startButton());
  expect(await screen.findByRole('alert')).toHaveTextContent(line);
  expect(fakes.downloads.saved).toEqual([]);
  // Finding the button by its first label also proves that the waiting label is gone.
  expect(startButton()).toBeEnabled();
  expect(fakes.log.has('Unhandled failure:')).toBe(true);
});

it('takes no second tap while the address is on its way', async () => {
  installFakePlatform();
  let answer: (reply: FakeReply) => void = () => undefined;
  // The reply stays open until the test calls `answer`, which holds the promise's resolver; that
  // freezes the screen in the middle of its request.
  installFakeService(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
  render(ExportScreen);
  await userEvent.click(startButton());
  expect(screen.getByRole('button', { name: 'Even geduld…' })).toBeDisabled();
  answer({ json: { url: address, expires_at: '' } });
  expect(await screen.findByRole('status')).toBeInTheDocument();
});

/*
 * Checks the four rows of the information screen and the tap counter behind its OTA row. `shown`
 * installs and scripts the fakes, renders the screen and waits for the OTA version; `tap` then
 * clicks that row one tap after another. Results are read from the page, the fake log and the
 * calls recorded by the live-update fake.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import AppInformation from './AppInformation.svelte';

const valueOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const otaRow = () => screen.getByRole('button', { name: /OTA version/ });
const resets = (fakes: FakePlatform) => fakes.liveUpdate.calls.filter((call) => call === 'reset').length;

async function shown(stored: Record<string, string> = { user_id: '7', notification_token: 'tok-123' }) {
  const fakes = installFakePlatform(stored);
  fakes.appInfo.info = { version: '2.4.0', build: '40' };
  fakes.liveUpdate.active = { id: 'b9', version: '2.4.0-b9', status: 'success' };
  const view = render(AppInformation);
  // Waits for the versions only; the stored rows may fill later, so tests that need them wait
  // again.
  await waitFor(() => expect(valueOf('OTA version')).toBe('2.4.0-b9'));
  return { fakes, view };
}

async function tap(times: number) {
  for (let count = 0; count < times; count++) await fireEvent.click(otaRow());
}

it('fills the four rows from app information, the live bundle and the store', async () => {
  await shown();
  expect(valueOf('App version')).toBe('2.4.0');
  await waitFor(() => expect(valueOf('User id')).toBe('7'));
  expect(valueOf('Push id')).toBe('tok-123');
});

it('shows the text null where nothing is stored', async () => {
  await shown({});
  await waitFor(() => expect(valueOf('Push id')).toBe('null'));
  expect(valueOf('User id')).toBe('null');
});

it('fills neither version row when the bundle question fails, and the store rows all the same', async () => {
  const fakes = installFakePlatform({ user_id: '7' });
  fakes.liveUpdate.currentError = new Error('no bundle');
  render(AppInformation);
  await waitFor(() => expect(valueOf('User id')).toBe('7'));
  await waitFor(() => expect(fakes.log.has('Reading the versions failed:')).toBe(true));
  // Only the bundle question was made to fail, yet the app version stays empty too: the two
  // version rows fill together or not at all.
  expect(valueOf('App version')).toBe('');
  expect(valueOf('OTA version')).toBe('');
});

// The reset belongs to the tenth tap alone: 9 taps give none, and 25 still give one, so it does
// not come back at 20.
it.each([
  [9, 0],
  [10, 1],
  [11, 1],
  [25, 1]
])('%i taps on "OTA version" request the reset %i time(s)', async (times, expected) => {
  const { fakes } = await shown();
  await tap(times);
  // Each count is logged after its tap is handled, so seeing the last one makes it meaningful to
  // count resets now.
  await waitFor(() => expect(fakes.log.lines.at(-1)).toBe(String(times)));
  expect(resets(fakes)).toBe(expected);
});

it('starts counting again on every visit', async () => {
  const first = await shown();
  await tap(9);
  first.view.unmount();
  const second = await shown();
  // Had the nine earlier taps carried over, this would be the tenth and would request a reset.
  await tap(1);
  await waitFor(() => expect(second.fakes.log.lines.at(-1)).toBe('1'));
  expect(resets(first.fakes) + resets(second.fakes)).toBe(0);
  // One tap plus these nine make ten within the second visit.
  await tap(9);
  await waitFor(() => expect(resets(second.fakes)).toBe(1));
});

it('does not log the count of a tap whose reset fails', async () => {
  const { fakes } = await shown();
  // Replaced after rendering, which works because the screen uses this same fake object.
  fakes.liveUpdate.reset = async () => {
    throw new Error('reset refused');
  };
  await tap(10);
  await waitFor(() => expect(fakes.log.has('Bundle reset failed:')).toBe(true));
  // Nine is logged and ten is not, so the log line for a count comes after the reset has
  // succeeded.
  expect(fakes.log.lines).toContain('9');
  expect(fakes.log.lines).not.toContain('10');
});

it('counts taps on the "OTA version" row only', async () => {
  const { fakes } = await shown();
  for (const label of ['App version', 'Push id', 'User id']) await fireEvent.click(screen.getByText(label));
  expect(screen.getAllByRole('button')).toEqual([otaRow()]);
  expect(fakes.log.lines).toEqual([]);
});

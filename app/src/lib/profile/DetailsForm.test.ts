/*
 * Exercises the account and profile settings forms, which fill their fields from the stored
 * session and whose save button gives haptic feedback and navigates without storing anything.
 * Navigation is mocked, and a signed-in user is installed before each test. Tests look at field
 * values, recorded preference calls and impacts to see what the forms did.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { beforeEach, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { routes } from '$lib/routes';
import AccountSettings from './AccountSettings.svelte';
import ProfileSettings from './ProfileSettings.svelte';

// Vitest hoists this above the imports, so the forms receive the mocked `goto` as well.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => undefined) }));

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
let fakes: FakePlatform;

beforeEach(() => {
  // Clears recorded calls but keeps the resolving implementation; without it a `goto` from an
  // earlier test could satisfy or break the checks here.
  vi.mocked(goto).mockClear();
  fakes = installFakePlatform({ name: 'Mila', username: 'mila@vuko.nl' });
});

// The last column counts text boxes: the profile form has a third one, for the telephone number.
it.each([
  ['account settings', AccountSettings, 'Account instellingen', 2],
  ['profile settings', ProfileSettings, 'Profiel instellingen', 3]
])('the %s form fills name and e-mail from the session', async (_, Form, title, fields) => {
  render(Form);
  expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  await waitFor(() => expect(field('Naam:').value).toBe('Mila'));
  expect(field('E-mailadres:').value).toBe('mila@vuko.nl');
  expect(screen.getAllByRole('textbox')).toHaveLength(fields);
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.profile);
});

it('leaves the telephone field empty', async () => {
  render(ProfileSettings);
  await waitFor(() => expect(field('Naam:').value).toBe('Mila'));
  expect(field('Telefoonnummer:').value).toBe('');
  expect(field('Telefoonnummer:')).toHaveAttribute('placeholder', 'Telefoonnummer');
});

it('replaces text typed before the reads complete with the stored values', async () => {
  // Keeps the reads pending, so the typing below surely happens before the stored values arrive.
  fakes.preferences.hold();
  render(AccountSettings);
  await fireEvent.input(field('Naam:'), { target: { value: 'Getypt' } });
  await fireEvent.input(field('E-mailadres:'), { target: { value: 'getypt@x.nl' } });
  fakes.preferences.release();
  await waitFor(() => expect(field('Naam:').value).toBe('Mila'));
  expect(field('E-mailadres:').value).toBe('mila@vuko.nl');
});

it('shows the text null in the fields with nobody signed in', async () => {
  // Replaces the signed-in platform from `beforeEach` with an empty store; a missing value is
  // shown as the word null.
  fakes = installFakePlatform();
  render(AccountSettings);
  await waitFor(() => expect(field('Naam:').value).toBe('null'));
  expect(field('E-mailadres:').value).toBe('null');
});

it('saves nothing: two impacts, one after the other, then back to the profile', async () => {
  render(AccountSettings);
  await waitFor(() => expect(field('Naam:').value).toBe('Mila'));
  await fireEvent.input(field('Naam:'), { target: { value: 'Anders' } });
  await fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
  await waitFor(() => expect(goto).toHaveBeenCalledWith(routes.profile));
  expect(fakes.haptics.impacts).toBe(2);
  expect(fakes.preferences.values.get('name')).toBe('Mila');
  // Anything other than a read would show up here, so the list must be empty even though the name
  // was edited.
  expect(fakes.preferences.calls.filter((call) => !call.startsWith('get '))).toEqual([]);
});

it('waits for the first impact before the second, and stays when one fails', async () => {
  let finishFirst = () => {};
  // The first impact stays pending until `finishFirst` is called, and the second rejects. That
  // separates waiting for the first from failing on the second.
  const impact = vi
    .spyOn(fakes.haptics, 'impact')
    .mockImplementationOnce(() => new Promise<void>((resolve) => (finishFirst = resolve)))
    .mockRejectedValueOnce(new Error('no motor'));
  render(AccountSettings);
  await fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
  // Still one call while the first promise is open; starting both at once would make it two.
  expect(impact).toHaveBeenCalledTimes(1);
  finishFirst();
  await waitFor(() => expect(impact).toHaveBeenCalledTimes(2));
  await waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
  // Navigation comes after both impacts, so a rejected one leaves the user on the form.
  expect(goto).not.toHaveBeenCalled();
});

/*
 * Tests the profile hub: the heading and deletion address built from stored preferences, the links
 * and their order, and the question asked before logging out while photos wait. The preferences
 * are read asynchronously, so most checks on them wait for the page to settle. The logout tests
 * also use the shared `pendingUploads()` queue, which is not part of the installed fakes and
 * therefore has to be emptied by the test that leaves photos in it.
 */
import { expect, it, onTestFinished } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import { aPendingPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply } from '$lib/service/testing';
import { routes } from '$lib/routes';
import ProfileHub from './ProfileHub.svelte';

const deletionLink = () => screen.getByRole('link', { name: 'Account verwijderen' });
/**
 * Gives the address as the deletion page would decode it: null when the parameter is missing, an
 * empty string when it has no value.
 */
const deletionEmail = () => new URL(deletionLink().getAttribute('href')!).searchParams.get('email');

let fakes: FakePlatform;

// The middle row has nothing stored: the missing values show up as the text "null" in both the
// heading and the address. The last row holds characters with a meaning of their own in a query.
it.each([
  [{ name: 'Mila', username: 'mila@vuko.nl' }, 'Mila!', 'mila@vuko.nl'],
  [{}, 'null!', 'null'],
  [{ name: 'Mila', username: 'a+b&c@x.nl' }, 'Mila!', 'a+b&c@x.nl']
])('with %j stored the heading reads %s and the deletion page gets %s', async (stored, heading, email) => {
  installFakePlatform(stored);
  render(ProfileHub);
  expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  // Waited for separately, because the heading can be complete before the user name has been read.
  await waitFor(() => expect(deletionEmail()).toBe(email));
  expect(deletionLink().getAttribute('href')).toMatch(
    /^http:\/\/localhost:\d*\/account\/delete\.php\?email=/
  );
});

it('percent-encodes the user name into the deletion address', async () => {
  installFakePlatform({ username: 'a+b&c@x.nl' });
  render(ProfileHub);
  await waitFor(() => expect(deletionLink().getAttribute('href')).toMatch(/\?email=a%2Bb%26c%40x\.nl$/));
});

it('shows only "!" and an empty email until the reads complete', async () => {
  fakes = installFakePlatform({ name: 'Mila', username: 'mila@vuko.nl' });
  // Keeps the reads pending until `release()`, so the page can be checked in the state before any
  // value arrives.
  fakes.preferences.hold();
  render(ProfileHub);
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^!$/);
  expect(deletionEmail()).toBe('');
  fakes.preferences.release();
  expect(await screen.findByRole('heading', { name: 'Mila!' })).toBeInTheDocument();
});

it('links the tiles and rows to their screens, the dimmed tile to the hub itself', () => {
  installFakePlatform();
  render(ProfileHub);
  // Keyed by the link's text, so of two links with the same text only the last would be kept.
  const targets = Object.fromEntries(
    screen.getAllByRole('link').map((link) => [link.textContent?.trim(), link.getAttribute('href')])
  );
  // Other links on the page are allowed here; the ones that must be absent are listed further
  // down.
  expect(targets).toMatchObject({
    'Profiel instellingen': routes.profile,
    'Account instellingen': routes.myAccount,
    Notificaties: routes.settingsPush,
    'E-mail voorkeuren': routes.settingsEmail,
    Seintjes: routes.nudges,
    'Help Center': routes.help,
    'App Informatie': routes.appInfo,
    Familie: routes.familyCircle,
    'Download al je herinneringen': routes.exportMemories,
    Uitloggen: routes.logout
  });
  const rows = screen.getAllByRole('link').map((link) => link.textContent?.trim());
  // Familie has to stand directly above the download row.
  expect(rows.indexOf('Familie')).toBe(rows.indexOf('Download al je herinneringen') - 1);
  for (const unlinked of [routes.myProfile, routes.settings, routes.post, routes.printer])
    expect(Object.values(targets)).not.toContain(unlinked);
});

it('marks every row with a chevron, so that it reads as leading on', () => {
  installFakePlatform();
  render(ProfileHub);
  const rows = within(screen.getByRole('navigation', { name: 'Meer' })).getAllByRole('link');
  expect(rows).toHaveLength(7);
  for (const row of rows) expect(row.querySelector('.lucide-chevron-right')).not.toBeNull();
});

it('opens the deletion page outside the app and reads without writing', async () => {
  fakes = installFakePlatform({ name: 'Mila', username: 'mila@vuko.nl' });
  render(ProfileHub);
  await screen.findByRole('heading', { name: 'Mila!' });
  expect(deletionLink()).toHaveAttribute('target', '_blank');
  // The fake notes each call as text that starts with its operation, so whatever remains after
  // dropping the reads would be a write or a clear.
  expect(fakes.preferences.calls.filter((call) => !call.startsWith('get '))).toEqual([]);
});

it('asks before logging out while photos wait on the phone, and goes nowhere on "Annuleren"', async () => {
  fakes = installFakePlatform({ user_id: '7' });
  // With no connection the photos added below cannot be delivered, so they are still waiting when
  // the row is tapped.
  installFakeService(() => new Error('offline'));
  render(ProfileHub);
  const logoutRow = screen.getByRole('link', { name: 'Uitloggen' });
  expect(logoutRow).toHaveAttribute('href', routes.logout);
  // the test's own stop keeps the page from leaving, after noting whether the hub held the tap
  const held: boolean[] = [];
  const stop = (event: MouseEvent) => {
    // A bubbling click reaches the window after the elements inside it, so this notes the hub's
    // decision; it must come before the stop's own `preventDefault()`, which would make each entry
    // true.
    held.push(event.defaultPrevented);
    event.preventDefault();
  };
  window.addEventListener('click', stop);
  onTestFinished(() => window.removeEventListener('click', stop));
  // its photos would otherwise still go out, to the service of the tests after it
  onTestFinished(() => pendingUploads().clear());
  // Nothing waits yet, so the hub lets this tap through and asks nothing.
  await fireEvent.click(logoutRow);
  expect(held).toEqual([false]);
  expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

  // Two slots give two places, 7/3/1 and 7/3/2, so neither photo replaces the other and the
  // question counts 2.
  for (const slot of [1, 2]) await pendingUploads().add(aPendingPhoto({ challengeId: '3', slot }));
  await fireEvent.click(logoutRow);
  expect(held).toEqual([false, true]);
  const dialog = await screen.findByRole('alertdialog', { name: "Er wachten nog 2 foto's. Toch uitloggen?" });
  // The row behind the dialog has the same name, so the search is limited to the dialog. Its link
  // leads to the same logout route.
  expect(within(dialog).getByRole('link', { name: 'Uitloggen' })).toHaveAttribute('href', routes.logout);
  await fireEvent.click(within(dialog).getByRole('button', { name: 'Annuleren' }));
  expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
});

it('drops the question when the waiting photo reaches the service meanwhile', async () => {
  installFakePlatform({ user_id: '7' });
  let answer: (reply: FakeReply) => void = () => {};
  const service = installFakeService(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
  render(ProfileHub);
  // The photo belongs to user 7, the same user as in the installed preferences.
  await pendingUploads().add(aPendingPhoto());
  // Once the upload has been requested, `answer` holds the resolver of its reply; called earlier,
  // it would still be the empty function and the upload would stay open.
  await waitFor(() => expect(service.to('upload.php')).toHaveLength(1));
  await fireEvent.click(screen.getByRole('link', { name: 'Uitloggen' }));
  expect(
    await screen.findByRole('alertdialog', { name: 'Er wacht nog 1 foto. Toch uitloggen?' })
  ).toBeInTheDocument();
  // Confirms the upload, so no photo waits any more and the dialog has to close without a tap.
  answer({ text: 'stored.jpg' });
  await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
});

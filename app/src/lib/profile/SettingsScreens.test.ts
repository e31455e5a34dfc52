/*
 * Covers the e-mail and push switches and the screen that sets notifications up again. The
 * switches act only on their own screen, which the tests show by finding no calls on the fakes,
 * whereas the reset does reach the push fake and can be refused.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import { routes } from '$lib/routes';
import EmailSettings from './EmailSettings.svelte';
import NotificationsReset from './NotificationsReset.svelte';
import PushSettings from './PushSettings.svelte';

it.each([
  ['E-mail voorkeuren', EmailSettings, 'Ik wil graag e-mails ontvangen'],
  ['Notificaties', PushSettings, 'Push-Notificaties']
])(
  'the %s screen flips its switch on a tap on the label and keeps it to itself',
  async (title, Screen, label) => {
    const fakes = installFakePlatform({ notification_token: 'tok' });
    const view = render(Screen);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.profile);
    const toggle = screen.getByRole('switch', { name: label });
    expect(toggle).toBeChecked();
    // Taps the text rather than the switch, so this also proves that the two are tied together.
    await fireEvent.click(screen.getByText(label));
    expect(toggle).not.toBeChecked();
    expect(fakes.push.calls).toEqual([]);
    // Not even a read is recorded, so the switch does not reflect anything stored.
    expect(fakes.preferences.calls).toEqual([]);
    // Removing the first view keeps the later query from finding two switches.
    view.unmount();
    render(Screen);
    // A new visit starts switched on again, as the earlier change was not kept.
    expect(screen.getByRole('switch', { name: label })).toBeChecked();
  }
);

it('logs a refusal of the reset and shows nothing', async () => {
  const fakes = installFakePlatform();
  fakes.push.answer = 'denied';
  render(NotificationsReset);
  expect(screen.getByRole('heading', { name: 'Instellingen' })).toBeInTheDocument();
  await fireEvent.click(screen.getByRole('button', { name: 'Opnieuw instellen' }));
  await waitFor(() => expect(fakes.log.has('Unhandled failure: Error: User denied permissions!')).toBe(true));
  // The refusal stops the sequence before registration, so no token is requested.
  expect(fakes.push.calls).not.toContain('register');
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
});

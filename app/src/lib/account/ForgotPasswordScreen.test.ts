/*
 * Tests the password reset screen by rendering it against a fake platform and a fake service, then
 * typing and tapping as a user would. The fakes are installed before each render, and the test
 * steers the service through the shared `reply`. What the screen did is read back from three
 * places: the page, the recorded requests, and the platform's haptics and log. Cases without a
 * confirmation first wait for a sign that the request has failed, since an absence checked too
 * early would prove nothing.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import ForgotPasswordScreen from './ForgotPasswordScreen.svelte';

let fakes: FakePlatform;
let service: FakeService;
let reply: FakeReply;

beforeEach(() => {
  fakes = installFakePlatform();
  reply = { text: 'ok' };
  // The callback reads `reply` when a request arrives, so a test can assign another reply after
  // this setup and still have it used.
  service = installFakeService(() => reply);
});

/**
 * These look the element up at every call, so they also find the new elements after a screen is
 * unmounted and rendered again.
 */
const field = () => screen.getByPlaceholderText('E-mailadres invullen');
const resetButton = () => screen.getByRole('button', { name: 'Wachtwoord resetten' });
const confirmation = 'Je ontvangt zo een e-mail om je wachtwoord te resetten';

describe('password reset screen', () => {
  it('shows its texts and leads back to the login screen', () => {
    render(ForgotPasswordScreen);
    expect(screen.getByText('Wachtwoord vergeten')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Vul jouw e-mailadres in om verder te gaan' })).toBeVisible();
    expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.login);
  });

  it('enables the button on every change: disabled on arrival, on with a character, off when emptied', async () => {
    render(ForgotPasswordScreen);
    expect(resetButton()).toBeDisabled();
    const user = userEvent.setup();
    await user.type(field(), 'a');
    expect(resetButton()).toBeEnabled();
    await user.clear(field());
    expect(resetButton()).toBeDisabled();
    // Three spaces enable the button too: the rule counts characters and does not trim.
    await user.type(field(), '   ');
    expect(resetButton()).toBeEnabled();
  });

  it('sends the text as typed, gives two heavy impacts and shows the confirmation', async () => {
    render(ForgotPasswordScreen);
    await userEvent.setup().type(field(), '   ');
    await fireEvent.click(resetButton());
    expect(await screen.findByText(confirmation)).toBeVisible();
    // The spaces arrive unchanged, so the screen neither trims the address nor checks its form.
    expect(service.to('forgot-password.php')[0].fields).toEqual([['email', '   ']]);
    expect(fakes.haptics.impacts).toBe(2);
  });

  it('sends again on every tap, with two more impacts, and keeps the confirmation', async () => {
    render(ForgotPasswordScreen);
    await userEvent.setup().type(field(), 'mila@vuko.nl');
    await fireEvent.click(resetButton());
    await screen.findByText(confirmation);
    await fireEvent.click(resetButton());
    // The confirmation is still there from the first tap and cannot mark the end of the second, so
    // the test waits for the count: 2 taps × 2 impacts = 4.
    await vi.waitFor(() => expect(fakes.haptics.impacts).toBe(4));
    expect(service.to('forgot-password.php')).toHaveLength(2);
    expect(screen.getByText(confirmation)).toBeVisible();
    expect(resetButton()).toBeEnabled();
  });

  it('shows the confirmation also when an impact fails, and logs that failure', async () => {
    // Only the first impact is rejected. The confirmation must not depend on the phone being able
    // to vibrate.
    vi.spyOn(fakes.haptics, 'impact').mockRejectedValueOnce(new Error('no motor'));
    render(ForgotPasswordScreen);
    await userEvent.setup().type(field(), 'mila@vuko.nl');
    await fireEvent.click(resetButton());
    expect(await screen.findByText(confirmation)).toBeVisible();
    await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
  });

  it('stays silent without a connection: no impacts, no confirmation', async () => {
    // An Error as reply makes the request itself fail, unlike a reply with an error status, which
    // the next test covers.
    reply = new Error('offline');
    render(ForgotPasswordScreen);
    await userEvent.setup().type(field(), 'mila@vuko.nl');
    await fireEvent.click(resetButton());
    // The log line shows that the failure has been handled; only then do the checks for absent
    // messages mean something.
    await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
    expect(screen.queryByText(confirmation)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakes.haptics.impacts).toBe(0);
  });

  it('says that a request the service refused did not go through, without confirmation', async () => {
    // Here the service did answer, so the user is told, while a lost connection only reaches the
    // log.
    reply = { status: 500, json: { error: 'kapot' } };
    render(ForgotPasswordScreen);
    await userEvent.setup().type(field(), 'mila@vuko.nl');
    await fireEvent.click(resetButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Je aanvraag is niet gelukt.');
    expect(screen.queryByText(confirmation)).toBeNull();
    expect(fakes.haptics.impacts).toBe(0);
  });

  it('starts afresh when built again', async () => {
    const { unmount } = render(ForgotPasswordScreen);
    await userEvent.setup().type(field(), 'mila@vuko.nl');
    await fireEvent.click(resetButton());
    await screen.findByText(confirmation);
    // Without unmounting, both screens would be in the document and the single-element queries
    // would fail.
    unmount();
    render(ForgotPasswordScreen);
    expect(field()).toHaveValue('');
    expect(resetButton()).toBeDisabled();
    expect(screen.queryByText(confirmation)).toBeNull();
  });
});

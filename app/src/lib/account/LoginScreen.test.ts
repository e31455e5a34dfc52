/*
 * Tests the login screen against a fake platform, a fake service and a mocked `goto`. Each test
 * queues the service's replies in order, renders the screen and taps the sign-in button; every
 * request takes the next reply from the queue. The outcome is read from the recorded requests, the
 * stored preferences, the log and the navigation calls. A success must store the session and
 * navigate, while a refusal or a lost connection must leave the preferences empty.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import LoginScreen from './LoginScreen.svelte';

// Vitest hoists this above the imports, so the screen gets the mock too. It returns a promise
// because the real `goto` does, and callers may await it.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));

let fakes: FakePlatform;
let service: FakeService;
let replies: FakeReply[];

/**
 * A successful reply; `overrides` comes last in the spread, so a test can replace a single field
 * such as `login_status`.
 */
const aLoginReply = (overrides: Record<string, unknown> = {}) => ({
  json: {
    login_status: true,
    id: 7,
    name: 'Mila',
    username: 'mila@vuko.nl',
    token: 'tok-secret',
    ...overrides
  }
});
/**
 * Without a text the `error` key is left out altogether, since spreading undefined adds nothing.
 * That is the case of a refusal that gives no reason.
 */
const aRefusal = (error?: string) => ({ json: { login_status: false, ...(error && { error }) } });

beforeEach(() => {
  // The mock is created once for the file, so calls from an earlier test would otherwise count in
  // the next.
  vi.mocked(goto).mockClear();
  fakes = installFakePlatform();
  replies = [];
  // Replies are used up in order. Once the queue is empty the service answers with an empty
  // object, which has no `login_status` and so is no success.
  service = installFakeService(() => replies.shift() ?? { json: {} });
});

const email = () => screen.getByPlaceholderText('E-mailadres invullen');
const password = () => screen.getByPlaceholderText('Wachtwoord invullen');
const signIn = () => fireEvent.click(screen.getByRole('button', { name: 'Inloggen' }));

describe('login screen', () => {
  it('shows its picture, title, back link and reset link', () => {
    render(LoginScreen);
    expect(screen.getByAltText('login')).toHaveAttribute('src', '/login/login-01.png');
    expect(screen.getByRole('heading', { name: 'Login' })).toBeVisible();
    expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.welcome);
    expect(screen.getByRole('link', { name: 'Wachtwoord vergeten?' })).toHaveAttribute(
      'href',
      routes.forgotPassword
    );
  });

  // Empty fields are not stopped on the screen: the request goes out and judging it is left to the
  // service.
  it('sends two empty fields when nothing was typed', async () => {
    render(LoginScreen);
    await signIn();
    await vi.waitFor(() => expect(service.to('login.php')).toHaveLength(1));
    expect(service.to('login.php')[0].fields).toEqual([
      ['username', ''],
      ['password', '']
    ]);
  });

  it('stores the session in order, each write awaited, and opens the home overview', async () => {
    replies.push(aLoginReply());
    render(LoginScreen);
    const user = userEvent.setup();
    await user.type(email(), ' Mila@Vuko.nl');
    await user.type(password(), 'geheim');
    await signIn();
    await vi.waitFor(() => expect(goto).toHaveBeenCalledWith(routes.overview));
    // The leading space and the capitals are sent as typed.
    expect(service.to('login.php')[0].fields).toEqual([
      ['username', ' Mila@Vuko.nl'],
      ['password', 'geheim']
    ]);
    const sets = fakes.preferences.calls.filter((call) => call.startsWith('set'));
    // The order is part of the contract: the token is written last, so a stored token implies that
    // the other three writes came before it.
    expect(sets).toEqual(['set user_id', 'set name', 'set username', 'set session_token']);
    expect(Object.fromEntries(fakes.preferences.values)).toEqual({
      user_id: '7',
      name: 'Mila',
      username: 'mila@vuko.nl',
      session_token: 'tok-secret'
    });
  });

  it('logs the reply without the token or the password', async () => {
    replies.push(aLoginReply());
    render(LoginScreen);
    await userEvent.setup().type(password(), 'geheim');
    await signIn();
    // Waits until the reply has been logged; before that, the log would lack the secrets simply
    // because it was empty.
    await vi.waitFor(() =>
      expect(fakes.log.lines.some((line) => line.includes('"login_status":true'))).toBe(true)
    );
    const log = fakes.log.lines.join('\n');
    expect(log).not.toContain('tok-secret');
    expect(log).not.toContain('geheim');
  });

  // Only the boolean true counts as success, so truthy values such as 1 and 'true' are refused
  // even with a token in the reply.
  it.each([1, 'true'])('treats a login_status of %j as a refusal and stores nothing', async (status) => {
    replies.push(aLoginReply({ login_status: status }));
    render(LoginScreen);
    await signIn();
    // The one log line is the reply's, so by now the screen has received it.
    await vi.waitFor(() => expect(fakes.log.lines).toHaveLength(1));
    expect(fakes.preferences.values.size).toBe(0);
    expect(goto).not.toHaveBeenCalled();
  });

  it('shows the service error with the red look and keeps it while the fields are edited', async () => {
    replies.push(aRefusal('Onjuist e-mailadres of wachtwoord'));
    render(LoginScreen);
    await signIn();
    const message = await screen.findByRole('alert');
    expect(message).toHaveTextContent('Onjuist e-mailadres of wachtwoord');
    expect(email()).toHaveClass('invalid');
    expect(password()).toHaveClass('invalid');
    // Editing clears neither the message nor its text; only a later reply may change it.
    await userEvent.setup().type(email(), 'x');
    expect(screen.getByRole('alert')).toHaveTextContent('Onjuist e-mailadres of wachtwoord');
  });

  it('replaces the message on a second refusal and keeps it on a refusal without error', async () => {
    // The third refusal has no text, so 'Tweede' has to survive it. Three replies give three log
    // lines, which is how the test knows that the last one was handled.
    replies.push(aRefusal('Eerste'), aRefusal('Tweede'), aRefusal());
    render(LoginScreen);
    await signIn();
    await screen.findByText('Eerste');
    await signIn();
    await screen.findByText('Tweede');
    await signIn();
    await vi.waitFor(() => expect(fakes.log.lines).toHaveLength(3));
    expect(screen.getByRole('alert')).toHaveTextContent('Tweede');
  });

  it('shows no error row and a plain look before any refusal', () => {
    render(LoginScreen);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(email()).not.toHaveClass('invalid');
  });

  it('stays silent without a connection', async () => {
    replies.push(new Error('offline'));
    render(LoginScreen);
    await signIn();
    // A lost connection shows nothing on the page, so the log is the only sign that the attempt
    // has ended.
    await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakes.preferences.values.size).toBe(0);
  });

  it('shows a service error sent with an error status', async () => {
    // The body of a 401 is still read, and its text is shown just as with a refusal sent as a
    // normal reply.
    replies.push({ status: 401, json: { login_status: false, error: 'Onjuist wachtwoord' } });
    render(LoginScreen);
    await signIn();
    expect(await screen.findByRole('alert')).toHaveTextContent('Onjuist wachtwoord');
  });

  it('sends one request per tap and navigates again for each success', async () => {
    replies.push(aLoginReply(), aLoginReply());
    render(LoginScreen);
    await signIn();
    // The second tap does not wait for the first login to navigate, so the button must not block
    // or merge taps while a request is under way.
    await signIn();
    await vi.waitFor(() => expect(goto).toHaveBeenCalledTimes(2));
    expect(service.to('login.php')).toHaveLength(2);
  });

  it('toggles only the masking of the password', async () => {
    render(LoginScreen);
    const user = userEvent.setup();
    await user.type(password(), 'geheim');
    expect(password()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Wachtwoord tonen' }));
    expect(password()).toHaveAttribute('type', 'text');
    // Checked after each switch, because changing the input's type must not lose what was typed.
    expect(password()).toHaveValue('geheim');
    await user.click(screen.getByRole('button', { name: 'Wachtwoord verbergen' }));
    expect(password()).toHaveAttribute('type', 'password');
    expect(password()).toHaveValue('geheim');
  });
});

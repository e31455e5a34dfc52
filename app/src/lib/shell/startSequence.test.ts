/*
 * Runs the start sequence against a fake platform and checks its two halves: the push set-up, and
 * the gate that opens the welcome screen or the overview. Push trouble of any kind tested here
 * must not keep the gate shut.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { detachPushListenersForTests } from './pushListeners';
import { routes } from '$lib/routes';
import { runStartSequence } from './startSequence';

let fakes: FakePlatform;
const navigate = vi.fn();

beforeEach(() => {
  // The attached flag lives in the module. Left set, it would stop the next test's new fake
  // platform from getting its listeners.
  detachPushListenersForTests();
  navigate.mockReset();
  fakes = installFakePlatform();
});

const start = (stored: Record<string, string> = {}) => {
  for (const [key, value] of Object.entries(stored)) fakes.preferences.values.set(key, value);
  return runStartSequence(navigate);
};

it('asks a new phone for permission, registers and then opens the gate', async () => {
  await start();
  // The order matters: listeners come before `register`, so a token delivered on registering finds
  // one to store it.
  expect(fakes.push.calls).toEqual([
    'addListener registration',
    'addListener registrationError',
    'addListener pushNotificationReceived',
    'addListener pushNotificationActionPerformed',
    'checkPermissions',
    'requestPermissions',
    'register'
  ]);
  expect(navigate).toHaveBeenCalledWith(routes.welcome);
});

it.each(['granted', 'denied'] as const)(
  'does not ask again when the permission is %s',
  async (permission) => {
    fakes.push.permission = permission;
    await start();
    expect(fakes.push.calls).not.toContain('requestPermissions');
    expect(fakes.push.calls).toContain('register');
  }
);

it('still registers and reaches the gate when the user refuses', async () => {
  fakes.push.answer = 'denied';
  await start({ name: 'Mila' });
  expect(fakes.push.calls.at(-1)).toBe('register');
  expect(navigate).toHaveBeenCalledWith(routes.overview);
});

// Only a non-empty `name` opens the overview; an empty `user_id` beside it changes nothing.
it.each([
  [{}, routes.welcome],
  [{ name: '' }, routes.welcome],
  [{ name: 'Mila' }, routes.overview],
  [{ name: 'Mila', user_id: '' }, routes.overview]
])('with %j stored the gate opens %s', async (stored, target) => {
  await start(stored);
  expect(navigate).toHaveBeenCalledExactlyOnceWith(target);
});

it('goes on to the gate when a push step fails', async () => {
  // Rejects midway, after the listeners are attached and before registering.
  fakes.push.checkPermissions = () => Promise.reject(new Error('no push service'));
  await start({ name: 'Mila' });
  expect(navigate).toHaveBeenCalledWith(routes.overview);
  expect(fakes.log.has('Push registration failed: ')).toBe(true);
});

it('stores a non-empty token, keeps an older one on an empty token, and never logs the token', async () => {
  // Keeps the fake from delivering a token of its own, so the two emitted below are the only ones.
  fakes.push.tokenOnRegister = undefined;
  await start();
  fakes.push.emit('registration', { value: 'token-1' });
  await vi.waitFor(() => expect(fakes.preferences.values.get('notification_token')).toBe('token-1'));
  fakes.push.emit('registration', { value: '' });
  // The second log line shows that the empty token has been handled. Without this wait, the check
  // that the old token remains could pass too early.
  await vi.waitFor(() =>
    expect(fakes.log.lines.filter((line) => line === 'Registration token: ')).toHaveLength(2)
  );
  expect(fakes.preferences.values.get('notification_token')).toBe('token-1');
  expect(fakes.log.lines.join('\n')).not.toContain('token-1');
});

// The second start finds the flag set and returns before adding listeners; doubled ones would
// handle each token twice.
it('attaches the listeners once per run, also when the start route runs again', async () => {
  await start();
  await start();
  expect(fakes.push.listenerCount('registration')).toBe(1);
});

it('only logs notifications and their actions', async () => {
  await start();
  fakes.push.emit('pushNotificationReceived', { id: 'n1', title: 'Hoi' });
  fakes.push.emit('pushNotificationActionPerformed', {
    actionId: 'tap',
    inputValue: 'ok',
    notification: { id: 'n1' }
  });
  // The two spaces are one from the label's end and one from joining the logged values.
  expect(fakes.log.has('Push notification received:  {"id":"n1","title":"Hoi"}')).toBe(true);
  expect(fakes.log.has('Push notification action performed tap ok')).toBe(true);
  // The one call is the gate's own, so neither notification event navigated.
  expect(navigate).toHaveBeenCalledTimes(1);
});

/*
 * Runs the push permission flow against the fake platform and compares the recorded push calls
 * with the expected ones. Each test installs its own fakes, sets the current permission and, where
 * a request can follow, the answer to it, and then starts the flow.
 */
import { expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import type { PermissionState } from '$lib/platform';
import { resetNotifications } from './resetNotifications';

it.each<[string, PermissionState, PermissionState, string[]]>([
  ['granted', 'granted', 'granted', ['checkPermissions', 'register']],
  ['not asked, then allowed', 'prompt', 'granted', ['checkPermissions', 'requestPermissions', 'register']],
  ['refused, then allowed', 'denied', 'granted', ['checkPermissions', 'requestPermissions', 'register']]
])('registers when permission is %s', async (_, permission, answer, calls) => {
  const fakes = installFakePlatform();
  Object.assign(fakes.push, { permission, answer });
  await resetNotifications();
  expect(fakes.push.calls).toEqual(calls);
});

// From `prompt`, the first refusal sets the state to `denied`, which leads straight into the
// second request; from `denied` that second branch alone runs, so one request is recorded.
it.each<[string, PermissionState, string[]]>([
  ['not asked and refused twice', 'prompt', ['checkPermissions', 'requestPermissions', 'requestPermissions']],
  ['refused and refused again', 'denied', ['checkPermissions', 'requestPermissions']]
])('ends without registering when %s', async (_, permission, calls) => {
  const fakes = installFakePlatform();
  Object.assign(fakes.push, { permission, answer: 'denied' });
  await expect(resetNotifications()).rejects.toThrow('User denied permissions!');
  expect(fakes.push.calls).toEqual(calls);
});

it('runs from the start on every tap and registers each time', async () => {
  const fakes = installFakePlatform();
  fakes.push.permission = 'granted';
  await resetNotifications();
  await resetNotifications();
  expect(fakes.push.calls.filter((call) => call === 'register')).toHaveLength(2);
});

/*
 * Tests EmailCheck without a screen, with replies that the tests release by hand. A call to edited
 * or confirm is started without awaiting it, its reply is settled through the pending map, and
 * only then is the promise awaited; awaiting first would never finish. The fake platform supplies
 * the preferences that confirm writes and the log that receives failures.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { EmailCheck } from './emailCheck.svelte';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

/** A check whose replies the test hands out, in any order. */
function scriptedCheck() {
  // Keyed by address, so checking the same address twice would replace the first entry; tests that
  // overlap checks use different addresses.
  const pending = new Map<string, { resolve: (registered: boolean) => void; reject: (e: Error) => void }>();
  const sent: string[] = [];
  const isRegistered = (email: string) =>
    new Promise<boolean>((resolve, reject) => {
      sent.push(email);
      pending.set(email, { resolve, reject });
    });
  return { sent, pending, check: new EmailCheck(isRegistered) };
}

it.each([
  ['ab', false, 0],
  ['abc', true, 1],
  ['😀', false, 0],
  ['😀a', true, 1]
])('%j sends %s check(s) of 3+ UTF-16 units', async (email, enabled, checks) => {
  const { sent, pending, check } = scriptedCheck();
  const edited = check.edited(email);
  // edited asks for the check before its first pause, so the entry already exists here. Texts
  // under three units leave no entry, and the optional call skips them.
  pending.get(email)?.resolve(false);
  await edited;
  expect(sent).toHaveLength(checks);
  expect(check.enabled).toBe(enabled);
});

it('lets only the reply to the latest edit decide, whatever order the replies come in', async () => {
  const { pending, check } = scriptedCheck();
  const early = check.edited('mil');
  const late = check.edited('mila@vuko.nl');
  pending.get('mila@vuko.nl')!.resolve(false);
  await late;
  expect(check.enabled).toBe(true);
  // This reply belongs to edit 1 while the latest is 2; if it counted, true would disable the
  // button.
  pending.get('mil')!.resolve(true);
  await early;
  expect(check.enabled).toBe(true);
});

it('drops a reply that arrives after a later short edit', async () => {
  const { pending, check } = scriptedCheck();
  const first = check.edited('mila');
  // A short edit sends nothing but still raises the edit number, which makes the pending reply
  // stale.
  await check.edited('mi');
  pending.get('mila')!.resolve(false);
  await first;
  expect(check.enabled).toBe(false);
});

it('disables for a registered address and keeps its state when a check fails', async () => {
  const { pending, check } = scriptedCheck();
  const free = check.edited('mila@vuko.nl');
  pending.get('mila@vuko.nl')!.resolve(false);
  await free;
  const failing = check.edited('mila@vuko.n');
  pending.get('mila@vuko.n')!.reject(new Error('offline'));
  await failing;
  // Still true from the earlier free address, because a failed check leaves enabled alone.
  expect(check.enabled).toBe(true);
  expect(fakes.log.has('Unhandled failure:')).toBe(true);
  const registered = check.edited('demo@vuko.nl');
  pending.get('demo@vuko.nl')!.resolve(true);
  await registered;
  expect(check.enabled).toBe(false);
});

it('ignores replies once the screen is left', async () => {
  const { pending, check } = scriptedCheck();
  const edited = check.edited('mila@vuko.nl');
  check.dispose();
  pending.get('mila@vuko.nl')!.resolve(false);
  await edited;
  expect(check.enabled).toBe(false);
});

it.each([
  [false, true],
  [true, false]
])('confirm stores the address first and, with registered %s, says free %s', async (registered, free) => {
  const { pending, check, sent } = scriptedCheck();
  const confirmed = check.confirm('Mila@Vuko.nl ');
  // confirm waits for the preference write before it asks, so there is no reply to settle until
  // the check has been sent.
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  expect(fakes.preferences.values.get('registration_email')).toBe('Mila@Vuko.nl ');
  pending.get('Mila@Vuko.nl ')!.resolve(registered);
  expect(await confirmed).toBe(free);
  // confirm returns its verdict and leaves enabled at its starting value.
  expect(check.enabled).toBe(false);
});

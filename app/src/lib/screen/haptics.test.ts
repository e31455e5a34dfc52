/*
 * Checks on a fresh fake platform that impacts start without waiting, and that a failure is logged
 * and reported to an action that waits.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { awaitImpact, startImpacts } from './haptics';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

it('starts the impacts one after the other without waiting for the first', () => {
  // This promise never settles, so a second call can only come from a loop that does not wait.
  const impact = vi.spyOn(fakes.haptics, 'impact').mockReturnValue(new Promise<void>(() => {}));
  startImpacts(2);
  expect(impact.mock.calls).toEqual([[{ style: 'heavy' }], [{ style: 'heavy' }]]);
});

it('writes a failed impact that nobody waits for to the debug log', async () => {
  vi.spyOn(fakes.haptics, 'impact').mockRejectedValueOnce(new Error('no motor'));
  startImpacts();
  // `startImpacts` returns before the rejection is handled, so the check repeats until the line is
  // there.
  await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
});

it.each([
  ['done', undefined, true],
  ['failed', new Error('no motor'), false]
])('tells the waiting action whether the impact is %s, logging a failure', async (_, failure, done) => {
  if (failure) vi.spyOn(fakes.haptics, 'impact').mockRejectedValueOnce(failure);
  expect(await awaitImpact()).toBe(done);
  expect(fakes.log.has('Unhandled failure:')).toBe(!done);
});

/*
 * Checks both ways of giving an impact: started without waiting, where a failure goes to the debug
 * log, and awaited, where the failure goes to the caller.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { heavyImpact, startImpacts } from './haptics';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

it('starts the impacts one after the other without waiting for the first', () => {
  // This promise never settles, so a second call proves that the first was not waited for.
  const impact = vi.spyOn(fakes.haptics, 'impact').mockReturnValue(new Promise<void>(() => {}));
  startImpacts(2);
  expect(impact.mock.calls).toEqual([[{ style: 'heavy' }], [{ style: 'heavy' }]]);
});

it('writes a failed impact that nobody waits for to the debug log', async () => {
  vi.spyOn(fakes.haptics, 'impact').mockRejectedValueOnce(new Error('no motor'));
  startImpacts();
  await vi.waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
});

it('hands a failed impact that is waited for to the action that waits', async () => {
  vi.spyOn(fakes.haptics, 'impact').mockRejectedValueOnce(new Error('no motor'));
  await expect(heavyImpact()).rejects.toThrow('no motor');
  // The caller has the failure, so it is not logged as well.
  expect(fakes.log.has('Unhandled failure:')).toBe(false);
});

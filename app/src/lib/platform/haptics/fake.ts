/*
 * Counts the impacts asked for, so tests can check them without a vibrating device.
 */
import type { HapticsPlugin } from './definitions';

export interface FakeHaptics extends HapticsPlugin {
  impacts: number;
}

export function createFakeHaptics(): FakeHaptics {
  const fake: FakeHaptics = {
    impacts: 0,
    async impact() {
      fake.impacts += 1;
    }
  };
  return fake;
}

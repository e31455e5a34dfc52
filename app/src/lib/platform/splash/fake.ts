/*
 * Counts `hide` calls in memory instead of touching a page, so tests can read the number.
 */
import type { SplashScreenPlugin } from './definitions';

export interface FakeSplash extends SplashScreenPlugin {
  hidden: number;
}

export function createFakeSplash(): FakeSplash {
  const fake: FakeSplash = {
    hidden: 0,
    async hide() {
      fake.hidden += 1;
    }
  };
  return fake;
}

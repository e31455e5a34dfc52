/*
 * Runs ticks on a browser interval of 1000 ms until `stop` clears it.
 */
import type { TimerPlugin } from './definitions';

export function createWebTimer(): TimerPlugin {
  return {
    everySecond(tick) {
      const handle = setInterval(tick, 1000);
      return { stop: () => clearInterval(handle) };
    }
  };
}

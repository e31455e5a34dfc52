/*
 * Replaces real time with a set of callbacks that run only when a test calls `advance`.
 */
import type { TimerPlugin } from './definitions';

export interface FakeTimer extends TimerPlugin {
  /** Advances every running timer by `seconds` ticks. */
  advance(seconds: number): void;
  readonly running: number;
}

export function createFakeTimer(): FakeTimer {
  const ticks = new Set<() => void>();
  return {
    everySecond(tick) {
      ticks.add(tick);
      return { stop: () => ticks.delete(tick) };
    },
    advance(seconds) {
      // Copying the set fixes who runs in this pass, even if a tick stops or starts timers.
      for (let i = 0; i < seconds; i++) for (const tick of [...ticks]) tick();
    },
    get running() {
      return ticks.size;
    }
  };
}

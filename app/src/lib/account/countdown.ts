import { platform } from '$lib/platform';
import type { RepeatingTimer } from '$lib/platform/timer/definitions';

/** Counts `ticks` seconds down and calls `done` on the tick that reaches 0. */
export function startCountdown(ticks: number, done: () => void): RepeatingTimer {
  let counter = ticks;
  const timer = platform().timer.everySecond(() => {
    counter -= 1;
    if (counter > 0) return;
    timer.stop();
    done();
  });
  return timer;
}

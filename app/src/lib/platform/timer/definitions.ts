export interface RepeatingTimer {
  stop(): void;
}

export interface TimerPlugin {
  /** Calls `tick` once a second until stopped. */
  everySecond(tick: () => void): RepeatingTimer;
}

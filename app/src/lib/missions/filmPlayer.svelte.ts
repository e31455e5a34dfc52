import type { RepeatingTimer, TimerPlugin } from '$lib/platform/timer/definitions';

/** Plays a film's frames a second each, from the first to the last, where it stops. */
export class FilmPlayer {
  index = $state(0);
  playing = $state(false);
  readonly #frames: number;
  readonly #timer: TimerPlugin;
  #running: RepeatingTimer | undefined;

  constructor(frames: number, timer: TimerPlugin) {
    this.#frames = frames;
    this.#timer = timer;
  }

  get atEnd(): boolean {
    return this.index >= this.#frames - 1;
  }

  play(): void {
    if (this.playing) return;
    if (this.atEnd) this.index = 0;
    this.playing = true;
    this.#running = this.#timer.everySecond(() => this.#next());
  }

  pause(): void {
    this.playing = false;
    this.#running?.stop();
    this.#running = undefined;
  }

  /** "Opnieuw": from the first photo, playing. */
  again(): void {
    this.pause();
    this.index = 0;
    this.play();
  }

  #next(): void {
    if (!this.atEnd) this.index += 1;
    if (this.atEnd) this.pause();
  }
}

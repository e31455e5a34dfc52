import { isRefusedBundle } from '$lib/platform';

/**
 * What this run learned from its update attempts. A label whose bundle was refused is passed over
 * until the next start, so one broken publish cannot keep every phone on the update screen; an
 * interrupted download is tried again at the next check.
 */
class UpdateAttempts {
  /** The latest attempt failed: the update screen offers the way back into the app. */
  failed = $state(false);
  // bookkeeping only, never drawn
  readonly #refused = new Set<string>();

  passesOver(label: string): boolean {
    return this.#refused.has(label);
  }

  begin(): void {
    this.failed = false;
  }

  fail(label: string, error: unknown): void {
    this.failed = true;
    if (isRefusedBundle(error)) this.#refused.add(label);
  }

  /** Lets a test start a run afresh. */
  forgetForTests(): void {
    this.failed = false;
    this.#refused.clear();
  }
}

export const updateAttempts = new UpdateAttempts();

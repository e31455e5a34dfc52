import { log } from '$lib/platform';
import { handleActionError } from '$lib/screen/actionError';

/** The message that keeps the user on a step; undefined lets them go on. */
export type Refusal = string | undefined;

/** What a table of registration steps says about one step that asks something. */
export interface AnswerStepScreen {
  title: string;
  back: string;
  next: string;
  /** The answer's start when nothing was stored. */
  empty: string;
  /**
   * Keeps the answer and says whether the step refuses it. It runs at once on the tap, so a queued write
   * is issued before the next screen's read; only a step that must wait for the service returns a promise.
   */
  keep: (text: string) => Refusal | Promise<Refusal>;
  /** The next button's rule, checked at every edit; without one the button is always enabled. */
  enabledWhen?: (text: string) => boolean;
  /** A choice is written to the debug log as it is made. */
  logsChoice?: boolean;
}

/**
 * One registration answer while its screen is shown: the field's text or the selected value, the next
 * button's enabled flag and the notice. The screen is built anew for every visit, so the answer starts
 * from what was stored and from then on is the user's.
 */
export class AnswerField {
  text = $state('');
  /** Disabled on arrival, also with a stored answer, until an edit meets the rule. */
  enabled = $state(false);
  /** Stays shown until a later tap on the next button settles the step again; editing keeps it. */
  message = $state('');
  readonly #step: AnswerStepScreen;

  constructor(step: AnswerStepScreen, stored: string | undefined) {
    this.#step = step;
    this.text = stored ?? step.empty;
    this.enabled = step.enabledWhen === undefined;
  }

  edited(text: string): void {
    if (this.#step.enabledWhen) this.enabled = this.#step.enabledWhen(text);
  }

  choose(value: string): void {
    this.text = value;
    if (this.#step.logsChoice) log('choice is', value);
  }

  /**
   * Keeps the answer and goes on unless the step refuses it, clearing the notice. A step that need not
   * wait goes on within the tap; a failure while waiting reaches the debug log and leaves the step as it was.
   */
  async submit(go: (path: string) => Promise<void>): Promise<void> {
    let refusal = this.#step.keep(this.text);
    if (refusal instanceof Promise) {
      try {
        refusal = await refusal;
      } catch (failure) {
        handleActionError(failure);
        return;
      }
    }
    this.message = refusal ?? '';
    if (refusal === undefined) await go(this.#step.next);
  }
}

import { saveNudgeSettings } from '$lib/service/nudges';
import type { NudgeSettings } from '$lib/service/records';
import { failureNotice } from '$lib/screen/actionError';

type Choice = Pick<NudgeSettings, 'mail_nudges' | 'quiet_from' | 'quiet_until'>;

/**
 * The member's nudge mails as the screen shows them: every change is saved at once, and what is drawn
 * goes back to what the service holds when a save fails. Saves go one after the other, the last one wins.
 */
export class NudgeChoice {
  mailNudges = $state(false);
  quietFrom = $state('');
  quietUntil = $state('');
  failure = $state<string>();
  #saved: Choice;
  #queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly userId: string,
    settings: Choice
  ) {
    this.#saved = {
      mail_nudges: settings.mail_nudges,
      quiet_from: settings.quiet_from,
      quiet_until: settings.quiet_until
    };
    this.#show(this.#saved);
  }

  #show(choice: Choice) {
    this.mailNudges = choice.mail_nudges;
    this.quietFrom = choice.quiet_from;
    this.quietUntil = choice.quiet_until;
  }

  /** Saves what the screen shows now; yields once the service has answered. */
  save(): Promise<void> {
    const choice: Choice = {
      mail_nudges: this.mailNudges,
      quiet_from: this.quietFrom,
      quiet_until: this.quietUntil
    };
    this.failure = undefined;
    this.#queue = this.#queue.then(async () => {
      try {
        const reply = await saveNudgeSettings(this.userId, choice);
        this.#saved = {
          mail_nudges: reply.mail_nudges,
          quiet_from: reply.quiet_from,
          quiet_until: reply.quiet_until
        };
      } catch (error) {
        this.failure = failureNotice(error, 'Opslaan lukte niet. Probeer het opnieuw.');
        this.#show(this.#saved);
      }
    });
    return this.#queue;
  }
}

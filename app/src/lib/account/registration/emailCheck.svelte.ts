import { emailExists } from '$lib/service/accounts';
import { handleActionError } from '$lib/screen/actionError';
import { preferences } from '$lib/store/preferences';

/**
 * The e-mail screen's rules: every edit of three units or more sends its own check at once, and only
 * the reply to the latest edit decides whether the next button is enabled.
 */
export class EmailCheck {
  /** Disabled on arrival, also with a stored address, until an edit's check says the address is free. */
  enabled = $state(false);
  #latestEdit = 0;

  constructor(private readonly isRegistered: (email: string) => Promise<boolean> = emailExists) {}

  async edited(email: string): Promise<void> {
    const edit = ++this.#latestEdit;
    if (email.length <= 2) {
      this.enabled = false;
      return;
    }
    try {
      const registered = await this.isRegistered(email);
      if (edit === this.#latestEdit) this.enabled = !registered;
    } catch (error) {
      handleActionError(error);
    }
  }

  /** Stores the address whatever the check says; true when the address is free to sign up with. */
  async confirm(email: string): Promise<boolean> {
    try {
      await preferences.set('registration_email', email);
      return !(await this.isRegistered(email));
    } catch (error) {
      handleActionError(error);
      return false;
    }
  }

  /** Replies that arrive after the screen was left change nothing. */
  dispose(): void {
    this.#latestEdit += 1;
  }
}

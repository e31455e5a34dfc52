import type { HTMLInputAttributes } from 'svelte/elements';

/** What a screen says about its field; the value and the edits are the screen's own. */
export interface FieldAttributes extends Omit<HTMLInputAttributes, 'value' | 'oninput'> {
  /** Large centred text, for the number fields. */
  large?: boolean;
}

/** A one-line field for an e-mail address: the phone offers its e-mail keyboard and capitalises nothing. */
export const emailInput = {
  type: 'text',
  inputmode: 'email',
  autocapitalize: 'none',
  'aria-label': 'E-mailadres'
} as const satisfies FieldAttributes;

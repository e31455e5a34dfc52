import { routes } from '$lib/routes';
import type { AnswerStepScreen } from '../answerField.svelte';
import { writesAnswer } from '../answers';
import type { FieldAttributes } from '../fields';
import { weeksOf, weeksText } from '../weeks';

export interface Choice {
  value: string;
  text: string;
}

/** A step of the new flow that asks one thing: step header, kicker, title, its field or cards, "Volgende". */
export interface RegistrationStepScreen extends AnswerStepScreen {
  kicker: string;
  /** A field with these attributes, or choice cards of which one is selected. */
  input: FieldAttributes | { choices: readonly Choice[] };
}

export type RegistrationStepName = 'name' | 'pregnant' | 'pregnantWeeks';

const step = routes.registration;

export const registrationSteps: Record<RegistrationStepName, RegistrationStepScreen> = {
  name: {
    kicker: 'Stel je zelf eens voor..',
    title: 'Hoe wil je dat Vuko je aanspreekt?',
    back: step.safetySecurity,
    next: step.greeting,
    input: {
      type: 'text',
      autocomplete: 'given-name',
      placeholder: 'Type hier jouw naam..',
      'aria-label': 'Naam'
    },
    empty: '',
    enabledWhen: (name) => name.length > 3,
    keep: writesAnswer('registration_name')
  },
  pregnant: {
    kicker: 'Vertel eens..',
    title: 'Is er een kleintje onderweg?',
    back: step.greeting,
    next: step.pregnantWeeks,
    // A stored value other than "1" and "0" selects no card and is written back unchanged.
    input: {
      choices: [
        { value: '1', text: 'Ja, we zijn in verwachting' },
        { value: '0', text: 'Nee, we zijn niet in verwachting' }
      ]
    },
    empty: '0',
    logsChoice: true,
    keep: writesAnswer('registration_is_pregnant')
  },
  pregnantWeeks: {
    kicker: 'Gefeliciteerd!',
    title: 'Hoeveel weken ben je zwanger?',
    back: step.pregnant,
    next: step.value,
    input: {
      type: 'number',
      inputmode: 'numeric',
      placeholder: 'Hoeveel weken?',
      'aria-label': 'Aantal weken',
      large: true
    },
    empty: '',
    enabledWhen: (weeks) => (weeksOf(weeks) ?? 0) > 0,
    keep: writesAnswer('registration_is_pregnant_weeks', weeksText)
  }
};

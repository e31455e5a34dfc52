import { emailExists } from '$lib/service/accounts';
import { routes } from '$lib/routes';
import { registrationDraft } from '$lib/store/draft';
import { preferences } from '$lib/store/preferences';
import type { AnswerStepScreen, Refusal } from '../answerField.svelte';
import { writeAnswer, writesAnswer } from '../answers';
import { emailInput, type FieldAttributes } from '../fields';
import { weeksText } from '../weeks';

/** One step of the legacy flow: word mark, counter, title, its field or choice, "Vorige stap", "Volgende stap". */
export interface LegacyStepScreen extends AnswerStepScreen {
  /** "[Stap n/7]"; both pregnancy screens count as step 5. */
  counter: number;
  explanation: string;
  /** A field with these attributes, or the choice buttons "Nee" and "Ja". */
  input: FieldAttributes | 'yes-no';
  /** The password step starts from the registration draft, not from the store. */
  fromDraft?: boolean;
  /** Where the notice box stands; only a step that can refuse has one. */
  notice?: 'above' | 'below';
}

const atLeastThree = (text: string, message: string): Refusal => (text.length < 3 ? message : undefined);

const step = routes.legacyRegistration;
const sameReason = 'Dan kunnen we de challenges beter matchen.';
const optional = 'Niet verplicht, wel handig.';

export type LegacyStepName =
  'name' | 'email' | 'phone' | 'birthday' | 'pregnant' | 'pregnantWeeks' | 'password' | 'mailing';

export const legacySteps: Record<LegacyStepName, LegacyStepScreen> = {
  name: {
    counter: 1,
    title: 'Wat is jouw naam?',
    explanation: 'Dan weten we hoe we je moeten noemen, wel zo makkelijk toch?',
    back: routes.welcome,
    next: step.email,
    input: { type: 'text', placeholder: 'Type hier jouw naam..', 'aria-label': 'Naam' },
    empty: '',
    notice: 'above',
    keep: (name) => {
      writeAnswer('registration_name', name);
      return atLeastThree(name, 'Vul je naam in :-)');
    }
  },
  email: {
    counter: 2,
    title: 'Wat is jouw e-mailadres?',
    explanation: 'We sturen je een mailtje ter validatie.',
    back: step.name,
    next: step.phone,
    input: { ...emailInput, placeholder: 'Type hier jouw e-mailadres..' },
    empty: '',
    notice: 'below',
    // The address is stored before it is checked, also when it is refused; no check is sent while typing.
    keep: async (email) => {
      await preferences.set('registration_email', email);
      return (
        atLeastThree(email, 'Vul je e-mailadres in :-)') ??
        ((await emailExists(email)) ? 'Dit e-mailadres is al bij ons geregistreerd.' : undefined)
      );
    }
  },
  phone: {
    counter: 3,
    title: 'Wat is je telefoonnummer?',
    explanation: optional,
    back: step.email,
    next: step.birthday,
    input: {
      type: 'tel',
      inputmode: 'tel',
      placeholder: 'Type hier jouw telefoonnummer..',
      'aria-label': 'Telefoonnummer'
    },
    empty: '',
    keep: writesAnswer('registration_phone_number')
  },
  birthday: {
    counter: 4,
    title: 'Wanneer ben je jarig?',
    explanation: optional,
    back: step.phone,
    next: step.pregnant,
    // The date field reports the picked date as year-month-day, or the empty text when none was picked.
    input: { type: 'date', 'aria-label': 'Geboortedatum' },
    empty: '',
    keep: writesAnswer('registration_birthday')
  },
  pregnant: {
    counter: 5,
    title: 'Ben je momenteel zwanger?',
    explanation: sameReason,
    back: step.birthday,
    next: step.pregnantWeeks,
    input: 'yes-no',
    empty: '0',
    logsChoice: true,
    keep: writesAnswer('registration_is_pregnant')
  },
  pregnantWeeks: {
    counter: 5,
    title: 'Wat leuk! Hoeveel weken?',
    explanation: sameReason,
    back: step.pregnant,
    next: step.password,
    input: {
      type: 'number',
      inputmode: 'numeric',
      min: '0',
      placeholder: 'Hoeveel weken?',
      'aria-label': 'Aantal weken'
    },
    empty: '0',
    // An emptied field writes the empty text, which later counts as no answer.
    keep: writesAnswer('registration_is_pregnant_weeks', weeksText)
  },
  password: {
    counter: 6,
    title: 'Verzin een wachtwoord voor je account',
    explanation: 'Alleen jij hebt toegang tot jouw account.',
    back: step.pregnant,
    next: step.mailing,
    input: {
      type: 'password',
      autocomplete: 'new-password',
      placeholder: 'Type hier jouw wachtwoord',
      'aria-label': 'Wachtwoord'
    },
    empty: '',
    fromDraft: true,
    notice: 'below',
    // The password goes into the draft only, never into the preferences store.
    keep: (password) => {
      registrationDraft.password = password;
      return atLeastThree(password, 'Vul een wachtwoord in :-)');
    }
  },
  mailing: {
    counter: 7,
    title: 'Vind je het okay als we je mailen over updates en nieuwtjes?',
    explanation: 'We sturen je zo af en toe een update.',
    back: step.password,
    next: step.summary,
    input: 'yes-no',
    empty: '0',
    keep: writesAnswer('registration_mailing')
  }
};

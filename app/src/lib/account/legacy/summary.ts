/*
 * Gathers what the summary screen displays and turns it into labelled rows. The mailing answer is
 * read apart from the sign-up form and travels beside it, so the form itself stays exactly what a
 * sign-up sends.
 */
import { readAnswer } from '$lib/store/preferences';
import { loadSignUpForm, type SignUpForm } from '../signUp';

export interface SummaryData {
  form: SignUpForm;
  /** Shown, never sent. */
  mailing: string;
}

export async function loadSummary(): Promise<SummaryData> {
  const form = await loadSignUpForm();
  // A missing mailing answer counts as '0' and is shown as 'Nee'.
  const mailing = (await readAnswer('registration_mailing')) ?? '0';
  return { form, mailing };
}

export interface SummaryLine {
  label: string;
  value: string;
  /** The password's line stands in for it and is set apart. */
  standIn?: boolean;
}

const yesNo = (answer: string) => (answer === '1' ? 'Ja' : 'Nee');

export function summaryLines({ form, mailing }: SummaryData): SummaryLine[] {
  // Weeks get a row only when is_pregnant is exactly '1'; stored weeks of '12' beside '0' stay
  // hidden.
  return [
    { label: 'Naam:', value: form.name },
    { label: 'E-mailadres:', value: form.email },
    { label: 'Telefoonnummer:', value: form.phone_number },
    { label: 'Geboortedatum:', value: form.birthday },
    { label: 'Momenteel zwanger:', value: yesNo(form.is_pregnant) },
    ...(form.is_pregnant === '1' ? [{ label: 'Weken zwanger:', value: form.is_pregnant_weeks }] : []),
    { label: 'Wachtwoord:', value: 'Weet alleen jij..', standIn: true },
    { label: 'Updates/nieuwtjes:', value: yesNo(mailing) }
  ];
}

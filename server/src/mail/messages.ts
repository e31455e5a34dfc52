/*
 * Composes the Dutch password reset mail as plain data; sending it is left to a mailer.
 */
import type { Mail } from './mailer.js';

/**
 * `validMinutes` only fills in the text, so it must match the expiry the link really has.
 */
export function passwordResetMail(to: string, link: string, validMinutes: number): Mail {
  return {
    to,
    subject: 'Stel een nieuw wachtwoord in voor Vuko',
    text: [
      'Hoi!',
      '',
      'Je hebt gevraagd om een nieuw wachtwoord voor je Vuko-account. Via deze link stel je het in:',
      '',
      link,
      '',
      `De link werkt één keer en is ${validMinutes} minuten geldig.`,
      'Heb je dit niet zelf gevraagd? Dan kun je deze e-mail negeren; je wachtwoord blijft hetzelfde.',
      '',
      'Groetjes,',
      'Vuko'
    ].join('\n')
  };
}

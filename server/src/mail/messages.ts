/*
 * Builds two plain-text mails around a single link each: a password reset and a family invitation.
 * Both functions only compose a Mail from their arguments; sending is left to the caller, and
 * `html` and `headers` stay unset.
 */
import type { Mail } from './mailer.js';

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

/**
 * `line` comes without its final full stop, since the template adds one. `inviter` lands in the
 * subject, where the mailer refuses a line break.
 */
export function familyInvitationMail(
  to: string,
  inviter: string,
  line: string,
  link: string,
  validDays: number
): Mail {
  return {
    to,
    subject: `${inviter} nodigt je uit in Vuko`,
    text: [
      'Hoi!',
      '',
      `${line}. Via deze link doe je mee:`,
      '',
      link,
      '',
      `De link werkt één keer en is ${validDays} dagen geldig.`,
      'Verwacht je deze uitnodiging niet? Dan kun je deze e-mail negeren.',
      '',
      'Groetjes,',
      'Vuko'
    ].join('\n')
  };
}

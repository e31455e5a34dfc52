import { requestJson } from './http';
import type { NudgeSettings } from './records';

/** The member's nudge mails, and the empty slot due first of all their begun missions. */
export const nudgeSettings = (userId: string) =>
  requestJson<NudgeSettings>({ endpoint: 'nudges.php', query: [['user_id', userId]] });

export const saveNudgeSettings = (
  userId: string,
  settings: Pick<NudgeSettings, 'mail_nudges' | 'quiet_from' | 'quiet_until'>
) =>
  requestJson<NudgeSettings>({
    endpoint: 'nudges.php',
    query: [['user_id', userId]],
    form: [
      ['mail_nudges', String(settings.mail_nudges)],
      ['quiet_from', settings.quiet_from],
      ['quiet_until', settings.quiet_until]
    ]
  });

import { call } from './http';
import type { NudgeSettings } from './records';

/** The member's nudge mails, and the empty slot due first of all their begun missions. */
export const nudgeSettings = (userId: string) => call('nudges', { user_id: userId }, undefined);

/** The form carries the switch as the text true or false. */
export const saveNudgeSettings = (
  userId: string,
  settings: Pick<NudgeSettings, 'mail_nudges' | 'quiet_from' | 'quiet_until'>
) =>
  call(
    'saveNudges',
    { user_id: userId },
    { ...settings, mail_nudges: settings.mail_nudges ? 'true' : 'false' }
  );

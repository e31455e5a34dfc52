/**
 * Every key the app keeps on the phone, with what it holds. No other key is ever written.
 * `session_token` sits beside the session keys: the service's proof of the login.
 */
export const preferenceKeys = {
  user_id: 'session: the service id of the signed-in user',
  name: 'session: the user name as the service gives it',
  username: 'session: the login name, which is the e-mail address',
  session_token: 'session: the token the service handed out at login',
  notification_token: 'device: the push registration token',
  registration_name: 'registration: the name as typed',
  registration_is_pregnant: 'registration: "1" expecting a baby, "0" not',
  registration_is_pregnant_weeks: 'registration: weeks pregnant as decimal text',
  registration_email: 'registration: the e-mail address as typed',
  registration_phone_number: 'registration: the telephone number as typed',
  registration_birthday: 'registration: ISO 8601 calendar date',
  registration_mailing: 'registration: "1" agrees to news mail, "0" not'
} as const;

export type PreferenceKey = keyof typeof preferenceKeys;

import { log, platform } from '$lib/platform';
import { preferences } from '$lib/store/preferences';

let attached = false;

/**
 * The four push listeners, attached once per run and kept for its rest; registrations started by
 * later screens deliver their token through them too.
 */
export async function attachPushListeners(): Promise<void> {
  if (attached) return;
  attached = true;
  const { push } = platform();
  await push.addListener('registration', async ({ value }) => {
    if (value) await preferences.set('notification_token', value);
    log('Registration token: ');
  });
  await push.addListener('registrationError', ({ error }) => log('Registration error: ', error));
  await push.addListener('pushNotificationReceived', (notification) =>
    log('Push notification received: ', notification)
  );
  await push.addListener('pushNotificationActionPerformed', (action) =>
    log('Push notification action performed', action.actionId, action.inputValue)
  );
}

/** Lets a test start a run afresh. */
export function detachPushListenersForTests(): void {
  attached = false;
}

import { platform } from '$lib/platform';

/**
 * Asks for push permission again where it is missing and registers the device anew. The token
 * arrives through the registration listener the start route attached, which stores it.
 */
export async function resetNotifications(): Promise<void> {
  const { push } = platform();
  let { receive: state } = await push.checkPermissions();
  if (state === 'prompt') state = (await push.requestPermissions()).receive;
  if (state === 'denied') state = (await push.requestPermissions()).receive;
  if (state !== 'granted') throw new Error('User denied permissions!');
  await push.register();
}

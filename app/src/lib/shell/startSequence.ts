import { log, platform } from '$lib/platform';
import { preferences } from '$lib/store/preferences';
import { attachPushListeners } from './pushListeners';
import { routes } from '$lib/routes';

/**
 * The start route: push registration, then the session gate. A failing push step is logged and
 * the gate still runs, so nobody is left on the empty start screen.
 */
export async function runStartSequence(navigate: (path: string) => unknown): Promise<void> {
  try {
    await attachPushListeners();
    const { push } = platform();
    const { receive } = await push.checkPermissions();
    if (receive === 'prompt') await push.requestPermissions();
    await push.register();
  } catch (error) {
    log('Push registration failed: ', error);
  }
  navigate(await sessionGateTarget());
}

/** Where the session gate leads: the home overview for a stored name, else the welcome screen. */
export async function sessionGateTarget(): Promise<string> {
  return (await signedIn()) ? routes.overview : routes.welcome;
}

async function signedIn(): Promise<boolean> {
  try {
    return Boolean(await preferences.get('name'));
  } catch (error) {
    log('Session gate could not read the name: ', error);
    return false;
  }
}

import { log } from '$lib/platform';
import { readText } from '$lib/store/preferences';

/**
 * The opening of most load steps: the stored user id, the text null with nobody signed in, greeted in
 * the debug log before the step asks the service for anything.
 */
export async function greetUser(): Promise<string> {
  const userId = await readText('user_id');
  log(`Hello ${userId}!`);
  return userId;
}

import { log } from '$lib/platform';
import { readText } from '$lib/store/preferences';

export interface FeedbackData {
  /** The stored user id; the text null with nobody signed in. */
  user_id: string;
}

export async function loadFeedback(): Promise<FeedbackData> {
  const userId = await readText('user_id');
  log(`Hello ${userId}!`);
  return { user_id: userId };
}

import { greetUser } from '$lib/screen/greeting';

export interface FeedbackData {
  /** The stored user id; the text null with nobody signed in. */
  user_id: string;
}

export const loadFeedback = async (): Promise<FeedbackData> => ({ user_id: await greetUser() });

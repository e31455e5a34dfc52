/*
 * Records feedback text, stamped by the context's clock, with or without a user id.
 */
import type { Context } from './context.js';

export async function submitFeedback({ storage, now }: Context, userId: number | null, text: string) {
  await storage.feedback.add(userId, text, now());
}

/*
 * Posts a user's feedback as a form and resolves to undefined, dropping the reply's text.
 */
import { requestText } from './http';

export const sendFeedback = (userId: string, feedback: string) =>
  requestText({
    endpoint: 'feedback.php',
    query: [['user_id', userId]],
    leadingEmptyParameter: true,
    form: [['feedback', feedback]]
  }).then(() => undefined);

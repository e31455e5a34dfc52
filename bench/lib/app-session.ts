import type { Session } from '../server/service-client';

/** The session as the app keeps it in the browser's store, for a page that starts signed in. */
export const storedSession = (session: Session): Record<string, string> => ({
  'vuko:user_id': session.userId,
  'vuko:name': session.name,
  'vuko:username': session.username,
  'vuko:session_token': session.token
});

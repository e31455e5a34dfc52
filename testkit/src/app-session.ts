import { storagePrefix } from '@vuko/app/preferences/web';
import type { PreferenceKey } from '@vuko/app/store/keys';
import type { Member } from './members.js';

/** The key under which the app's web preferences keep a value in the browser's store. */
export const storedKey = (key: PreferenceKey): string => storagePrefix + key;

/** The session as the app keeps it in the browser's store, for a page that starts signed in. */
export function storedSession(member: Member): Record<string, string> {
  const session: [PreferenceKey, string][] = [
    ['user_id', member.id],
    ['name', member.name],
    ['username', member.username],
    ['session_token', member.token]
  ];
  return Object.fromEntries(session.map(([key, value]) => [storedKey(key), value]));
}

import type { LoginReply } from '$lib/service/records';
import { preferences } from '$lib/store/preferences';

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Stores the session of a successful login, each write finished before the next starts. */
export async function storeSession(reply: LoginReply): Promise<void> {
  await preferences.set('user_id', textOf(reply.id));
  await preferences.set('name', textOf(reply.name));
  await preferences.set('username', textOf(reply.username));
  await preferences.set('session_token', textOf(reply.token));
}

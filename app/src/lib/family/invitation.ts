import { platform } from '$lib/platform';
import { isServiceError } from '$lib/service/errors';
import { invitationInfo, joinFamily } from '$lib/service/family';
import type { FamilyInvitationInfo } from '$lib/service/records';
import { readText } from '$lib/store/preferences';
import { routes } from '$lib/routes';
import { invitationGone } from './texts';

export interface InviteData {
  code: string;
  /** Absent when the code no longer opens anything. */
  info?: FamilyInvitationInfo;
  /** Somebody is signed in on this phone: the invitation can be accepted at once. */
  signedIn: boolean;
  /** The user went to log in or register with this code: back with a session, it is accepted. */
  kept: boolean;
}

const codeShape = /^[A-Za-z0-9_-]{43}$/;

/** Works from a cold start: the code comes from the link, and asks nothing of a session. */
export async function loadInvite(url: URL): Promise<InviteData> {
  const code = url.searchParams.get('code') ?? '';
  const signedIn = (await readText('session_token')) !== 'null';
  const kept = (await platform().pendingInvitation.get()) === code;
  if (!codeShape.test(code)) return { code, signedIn, kept };
  try {
    return { code, info: await invitationInfo(code), signedIn, kept };
  } catch (error) {
    if (isServiceError(error) && error.status === 404) return { code, signedIn, kept };
    throw error;
  }
}

/** The user goes to log in or to register: the code waits on the phone until a session can accept it. */
export const keepForLater = (code: string) => platform().pendingInvitation.set(code);

export type Acceptance = { joined: string } | { refused: string };

/**
 * Accepts with the signed-in account; the phone forgets the code unless no reply came. An account
 * already in the circle is let in as it was.
 */
export async function accept(code: string): Promise<Acceptance> {
  try {
    const joined = await joinFamily(code);
    await platform().pendingInvitation.clear();
    return { joined: routes.familyTimeline({ ownerId: String(joined.owner_id) }) };
  } catch (error) {
    if (!isServiceError(error) || error.status === 0) throw error;
    await platform().pendingInvitation.clear();
    // The service's own words: expired or used, one's own, or a circle that is full.
    return { refused: error.status === 404 ? invitationGone : error.message };
  }
}

/** After a login or a registration, the invitation the user was accepting, to go on with; none else. */
export async function pendingInvitationRoute(): Promise<string | undefined> {
  const code = await platform().pendingInvitation.get();
  if (!code || (await readText('user_id')) === 'null') return undefined;
  return routes.invite({ code });
}

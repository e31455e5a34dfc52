import { family } from '$lib/service/family';

/** Whose data a screen shows, and as whom: the owner's own, or a member's of the owner's circle. */
export interface Standing {
  /** The `user_id` the screen's requests name. */
  ownerId: string;
  role: 'owner' | 'partner' | 'family';
}

/**
 * The standing of the signed-in user towards the owner that the screen's `owner_id` names; the user's
 * own without it. A circle the user is not in counts as looking only: the service refuses the rest.
 */
export async function standingOf(url: URL, userId: string): Promise<Standing> {
  const named = url.searchParams.get('owner_id');
  if (named === null || named === userId) return { ownerId: userId, role: 'owner' };
  const circle = (await family(userId)).circles.find((each) => String(each.owner_id) === named);
  return { ownerId: named, role: circle?.role ?? 'family' };
}

/** The query key that carries the standing on to the next screen; none for the owner's own. */
export const ownerQuery = ({ ownerId, role }: Standing): { ownerId?: string } =>
  role === 'owner' ? {} : { ownerId };

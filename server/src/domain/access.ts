import type { Entry, Standing } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';

/** What a request does with the owner's data. */
export type Use = 'read' | 'write' | 'own';

/**
 * Who may do what: family members look, partners also add and change, and only the owner deletes,
 * exports and runs the circle.
 */
const allowed: Record<Use, ReadonlySet<Standing>> = {
  read: new Set(['owner', 'partner', 'family']),
  write: new Set(['owner', 'partner']),
  own: new Set(['owner'])
};

const refusals: Record<Use, string> = {
  read: 'Dit hoort bij een ander account.',
  write: 'Je kijkt mee in deze familie: alleen de eigenaar en een partner kunnen dit veranderen.',
  own: 'Dit kan alleen de eigenaar van deze herinneringen.'
};

/**
 * How the account stands to the owner, read from the database each time, so that a removal is seen by
 * every process at the next request; the owner's own requests need no read at all. A request that
 * names its owner reads this with its session instead.
 */
export async function standingOf(
  { storage }: Context,
  accountId: number,
  ownerId: number
): Promise<Standing | undefined> {
  if (accountId === ownerId) return 'owner';
  return storage.family.roleOf(ownerId, accountId);
}

/** The one access rule: the account's standing when it allows the use; a refusal (403) otherwise. */
export function requireStanding(standing: Standing | undefined, use: Use): Standing {
  if (standing && allowed[use].has(standing)) return standing;
  throw refuse('forbidden', refusals[standing ? use : 'read']);
}

const unknownEntry = () => refuse('not_found', 'Deze herinnering bestaat niet');

/**
 * An entry the account may use: an entry of somebody whose circle it is not in reads as unknown, so
 * ids reveal nothing; one it may see but not change is refused.
 */
export async function requireEntryAccess<Found extends Entry>(
  context: Context,
  accountId: number,
  entry: Found | undefined,
  use: Use
): Promise<Found> {
  if (!entry) throw unknownEntry();
  const standing = await standingOf(context, accountId, entry.userId);
  if (!standing) throw unknownEntry();
  if (!allowed[use].has(standing)) throw refuse('forbidden', refusals[use]);
  return entry;
}

import type { FastifyRequest } from 'fastify';
import { requireStanding, type Use } from '../domain/access.js';
import { refuse } from '../domain/errors.js';
import { signedInUser } from './sessions.js';

/**
 * preValidation hook of a route whose `user_id` names whose data it touches: the access rule decides
 * whether the signed-in account may do `use` with it, by the standing the session check read. It runs
 * before the body is read, so nobody uploads a photo only to be refused afterwards.
 */
export const requireAccessTo =
  (use: Use) =>
  async (request: FastifyRequest): Promise<void> => {
    signedInUser(request);
    const named = request.namedOwner;
    if (!named) throw refuse('forbidden', 'Dit hoort bij een ander account.');
    requireStanding(named.standing, use);
    request.ownerId = named.id;
  };

/** The owner whose data the request was let through to. */
export function ownerOf(request: FastifyRequest): number {
  if (request.ownerId === null) throw new Error('The route did not check access');
  return request.ownerId;
}

/** The version of the owner's data that the request read before reading the data. */
export function dataVersionFor(request: FastifyRequest): string {
  const version = request.namedOwner?.version;
  if (request.ownerId === null || version === undefined) throw new Error('The route did not check access');
  return version;
}

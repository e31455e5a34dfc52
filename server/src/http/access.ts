import type { FastifyRequest } from 'fastify';
import { requireAccess, type Use } from '../domain/access.js';
import { refuse } from '../domain/errors.js';
import { signedInUser } from './sessions.js';

const decimalId = /^[1-9][0-9]{0,14}$/;

/**
 * preValidation hook of a route whose `user_id` names whose data it touches: the access rule decides
 * whether the signed-in account may do `use` with it. It runs before the body is read, so nobody
 * uploads a photo only to be refused afterwards.
 */
export const requireAccessTo =
  (use: Use) =>
  async (request: FastifyRequest): Promise<void> => {
    const accountId = signedInUser(request);
    const named = (request.query as Record<string, unknown> | undefined)?.user_id;
    if (typeof named !== 'string' || !decimalId.test(named))
      throw refuse('forbidden', 'Dit hoort bij een ander account.');
    const ownerId = Number(named);
    await requireAccess(request.server.domainContext, accountId, ownerId, use);
    request.ownerId = ownerId;
  };

/** The owner whose data the request was let through to. */
export function ownerOf(request: FastifyRequest): number {
  if (request.ownerId === null) throw new Error('The route did not check access');
  return request.ownerId;
}

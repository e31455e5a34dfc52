import type { FastifyInstance, FastifyRequest } from 'fastify';
import { removeEndedSessions, sessionOf } from '../domain/accounts.js';
import { refuse } from '../domain/errors.js';
import { dataVersionOf } from '../domain/reply-cache.js';

const bearer = /^Bearer ([A-Za-z0-9_-]{20,128})$/;
const decimalId = /^[1-9][0-9]{0,14}$/;

/** The owner whose data the request names by its `user_id`, when it names one in a valid form. */
function namedOwnerOf(request: FastifyRequest): number | undefined {
  const named = (request.query as Record<string, unknown> | undefined)?.user_id;
  return typeof named === 'string' && decimalId.test(named) ? Number(named) : undefined;
}

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined ? undefined : (bearer.exec(header)?.[1] ?? '');
}

/** The session, and how it stands to the owner the request names, in the request's one round trip. */
async function signIn(request: FastifyRequest, token: string): Promise<void> {
  const ownerId = namedOwnerOf(request);
  const session = await sessionOf(
    request.server.domainContext,
    token,
    request.server.settings.sessionExpiry,
    ownerId
  );
  if (!session) throw refuse('unauthenticated', 'Je sessie is verlopen. Log opnieuw in.');
  request.userId = session.userId;
  request.sessionToken = token;
  if (ownerId !== undefined)
    request.namedOwner = {
      id: ownerId,
      standing: session.standing ?? undefined,
      version: dataVersionOf(session)
    };
}

/** onRequest hook of member routes: a valid session token is required before anything is read. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = tokenOf(request);
  if (!token) throw refuse('unauthenticated', 'Log in om verder te gaan.');
  await signIn(request, token);
}

/** onRequest hook of routes open to all: a token, when sent, must be valid. */
export async function optionalSession(request: FastifyRequest): Promise<void> {
  const token = tokenOf(request);
  if (token === undefined) return;
  if (token === '') throw refuse('unauthenticated', 'Log opnieuw in.');
  await signIn(request, token);
}

export function signedInUser(request: FastifyRequest): number {
  if (request.userId === null) throw refuse('unauthenticated', 'Log in om verder te gaan.');
  return request.userId;
}

export const sessionCleanupEveryMs = 60 * 60_000;

/**
 * Deletes the sessions that are over at start and then every hour, so that the table holds only
 * sessions that can still be used. A failed round is logged and the next one tries again.
 */
export async function keepSessionsClean(app: FastifyInstance): Promise<void> {
  const clean = async () => {
    const removed = await removeEndedSessions(app.domainContext, app.settings.sessionExpiry);
    if (removed > 0) app.log.info({ removed }, 'ended sessions deleted');
  };
  await clean();
  const timer = setInterval(() => {
    clean().catch((error: unknown) => app.log.error({ err: error }, 'deleting ended sessions failed'));
  }, sessionCleanupEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

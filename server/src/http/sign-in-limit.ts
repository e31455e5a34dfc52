import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimit } from '../config.js';
import { normaliseEmail } from '../domain/accounts.js';

export const tooManySignIns = 'Te veel pogingen om in te loggen. Wacht even en probeer het opnieuw.';

/**
 * Counts the sign-in attempts at one account from every address together, on each form that checks a
 * password, so that spreading guesses over many addresses gains nothing. A request past the limit is
 * refused before its password is checked: the counter answers false for it. The pause ends with the window: the owner's sessions carry
 * on meanwhile, and an attacker who wants to keep the account paused must keep guessing at a rate that
 * gets nowhere.
 */
export type SignInCount = (request: FastifyRequest, email: string) => Promise<boolean>;

export function signInLimit(fastify: FastifyInstance, { max, timeWindowMs }: RateLimit): SignInCount {
  const count = fastify.createRateLimit({
    max,
    timeWindow: timeWindowMs,
    keyGenerator: (request: FastifyRequest) => `sign-in:${accountOf.get(request) ?? ''}`
  });
  const accountOf = new WeakMap<FastifyRequest, string>();
  return async function countSignIn(request: FastifyRequest, email: string): Promise<boolean> {
    accountOf.set(request, normaliseEmail(email));
    const counted = await count(request);
    return counted.isAllowed || !counted.isExceeded;
  };
}

import type { Endpoint } from '@vuko/protocol';
import { requireAccessTo } from './access.js';

type Part<E, Key extends keyof Endpoint, As extends string> = E extends { [P in Key]: infer S }
  ? { [P in As]: S }
  : Record<never, never>;

/** The route schema of an endpoint of the table: what the framework checks and serialises by it. */
type RouteSchema<E extends Endpoint> = Part<E, 'query', 'querystring'> &
  Part<E, 'form', 'body'> &
  Part<E, 'headers', 'headers'> &
  Part<E, 'replies', 'response'>;

/** The method, the address under the API prefix and the schema of one endpoint, for `fastify.route`. */
export function routeOf<const E extends Endpoint>(endpoint: E) {
  const { method, name, query, form, headers, replies } = endpoint;
  const schema = {
    ...(query && { querystring: query }),
    ...(form && { body: form }),
    ...(headers && { headers }),
    ...(replies && { response: replies })
  } as RouteSchema<E>;
  return { method, url: `/${name}`, schema };
}

/** A read of the data of the user its `user_id` names: the owner and the owner's circle may read it. */
export const memberRead = <const E extends Endpoint>(endpoint: E) => ({
  ...routeOf(endpoint),
  preValidation: requireAccessTo('read')
});

export const photoKeyOf = (headers: { 'idempotency-key'?: string }) => headers['idempotency-key'] ?? null;

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptReply } from '../domain/reply-cache.js';
import { baseOf } from './addresses.js';
import { compressed, compression, encodingFor, sendCompressed } from './compression.js';
import { ownerOf } from './access.js';

/**
 * Sends the reply of the owner whose data the request may read (the access rule ran first, on every
 * request) under `key`, serialized (and compressed) once and kept until the owner's data changes;
 * `build` reads it when none is kept. Replies name their links' base, so each base keeps its own.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  build: () => Promise<unknown>
): Promise<FastifyReply> {
  const { replies } = request.server.domainContext;
  const userId = ownerOf(request);
  const fullKey = `${key} ${baseOf(request)}`;
  let kept = replies?.get(userId, fullKey);
  if (!kept) {
    const since = replies?.readingStarts() ?? 0;
    // The route's response schema serializes the reply, to the same text Fastify would have sent.
    const fresh: KeptReply = { body: reply.serialize(await build()) as string, encoded: {} };
    replies?.keep(userId, fullKey, fresh, since);
    kept = fresh;
  }
  reply.type('application/json; charset=utf-8');
  const encoding = encodingFor(request);
  if (!encoding || kept.body.length < compression.threshold) return reply.send(kept.body);
  return sendCompressed(reply, encoding, (kept.encoded[encoding] ??= compressed(encoding, kept.body)));
}

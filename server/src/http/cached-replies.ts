import { gunzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptReply, ReplyCache } from '../domain/reply-cache.js';
import { baseOf } from './addresses.js';
import { compressed, compressedSmallest, compression, encodingFor, sendCompressed } from './compression.js';
import { ownerOf } from './access.js';

/**
 * Sends the reply of the owner whose data the request may read (the access rule ran first, on every
 * request) under `key`, serialized once and kept until the owner's data changes; `build` reads it when
 * none is kept. Once kept, it is compressed once per encoding as small as can be, off the main thread,
 * and kept in those forms alone; a request before that compresses quickly for itself, as does every
 * request for a reply that is not kept. Replies name their links' base, so each base keeps its own.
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
    const body = reply.serialize(await build()) as string;
    const fresh: KeptReply = { body, encoded: {} };
    const keptNow = replies?.keep(userId, fullKey, fresh, since);
    if (replies && keptNow === fresh && body.length >= compression.threshold)
      keepCompressed(replies, userId, fullKey, fresh, body).catch((error: unknown) =>
        request.log.warn({ err: error }, 'A kept reply was not compressed; it is kept as it is')
      );
    kept = keptNow ?? fresh;
  }
  reply.type('application/json; charset=utf-8');
  const encoding = encodingFor(request);
  const { body, encoded } = kept;
  if (body !== undefined && (!encoding || body.length < compression.threshold)) return reply.send(body);
  if (!encoding) return reply.send(gunzipSync(encoded.gzip!).toString());
  const ready = encoded[encoding];
  if (ready) return sendCompressed(reply, encoding, ready);
  // Kept beside the body until the smallest forms are ready, so that one compression serves until then.
  const quick = compressed(encoding, body!);
  replies?.revise(userId, fullKey, kept, { body, encoded: { ...encoded, [encoding]: quick } });
  return sendCompressed(reply, encoding, quick);
}

async function keepCompressed(
  replies: ReplyCache,
  userId: number,
  key: string,
  reply: KeptReply,
  body: string
): Promise<void> {
  const forms = await Promise.all(
    compression.encodings.map(
      async (encoding) => [encoding, await compressedSmallest(encoding, body)] as const
    )
  );
  replies.revise(userId, key, reply, { encoded: Object.fromEntries(forms) });
}

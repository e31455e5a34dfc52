import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptReply, ReplyCache } from '../domain/reply-cache.js';
import { baseOf } from './addresses.js';
import { compressed, compressedSmallest, compression, encodingFor, sendCompressed } from './compression.js';
import { dataVersionFor, ownerOf } from './access.js';

/**
 * The reply's tag: the same in every process for the same owner, version of the owner's data, reply and
 * link base, and nothing a reader could learn the data from. Weak, since each encoding is its own bytes.
 */
const entityTagOf = (ownerId: number, version: string, key: string) =>
  `W/"${createHash('sha256').update(`${ownerId} ${version} ${key}`).digest('base64url').slice(0, 27)}"`;

/**
 * Whether `If-None-Match` names the tag, compared weakly. A browser's fetch that sends the header also
 * sends `Cache-Control: no-cache`, which asks caches on the way to check with the service: the service's
 * own answer is that check.
 */
const holdsAlready = (ifNoneMatch: string | undefined, etag: string) =>
  ifNoneMatch !== undefined &&
  ifNoneMatch.split(',').some((tag) => {
    const named = tag.trim();
    return named === '*' || named.replace(/^W\//, '') === etag.slice(2);
  });

/**
 * Sends the reply of the owner whose data the request may read (the access rule ran first, on every
 * request) under `key`, serialized once and kept while the owner's data keeps the version the request
 * read; `build` reads it when none is kept. Once kept, it is compressed once per encoding as small as
 * can be, off the main thread, and kept in those forms alone; a request before that compresses quickly
 * for itself. Replies name their links' base, so each base keeps its own. A request that holds the
 * reply already (its `If-None-Match` names the tag) gets 304 and no body.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  build: () => Promise<unknown>
): Promise<FastifyReply> {
  const { replies } = request.server.domainContext;
  const ownerId = ownerOf(request);
  const version = dataVersionFor(request);
  const fullKey = `${key} ${baseOf(request)}`;
  let kept = replies.get(ownerId, fullKey, version);
  const tag = kept?.tag ?? entityTagOf(ownerId, version, fullKey);
  reply.header('etag', tag);
  if (holdsAlready(request.headers['if-none-match'], tag)) return reply.code(304).send();
  if (!kept) {
    // The route's response schema serializes the reply, to the same text Fastify would have sent.
    const body = reply.serialize(await build()) as string;
    const built: KeptReply = { body, encoded: {}, tag };
    const keptNow = replies.keep(ownerId, fullKey, version, built);
    if (keptNow === built && body.length >= compression.threshold)
      keepCompressed(replies, ownerId, fullKey, built, body).catch((error: unknown) =>
        request.log.warn({ err: error }, 'A kept reply was not compressed; it is kept as it is')
      );
    kept = keptNow ?? built;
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
  replies.revise(ownerId, fullKey, kept, { body, encoded: { ...encoded, [encoding]: quick } });
  return sendCompressed(reply, encoding, quick);
}

async function keepCompressed(
  replies: ReplyCache,
  ownerId: number,
  key: string,
  reply: KeptReply,
  body: string
): Promise<void> {
  const forms = await Promise.all(
    compression.encodings.map(
      async (encoding) => [encoding, await compressedSmallest(encoding, body)] as const
    )
  );
  replies.revise(ownerId, key, reply, { encoded: Object.fromEntries(forms) });
}

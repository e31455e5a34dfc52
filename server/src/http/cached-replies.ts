import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptReply, ReplyCache } from '../domain/reply-cache.js';
import { baseOf } from './addresses.js';
import {
  compressed,
  compressedSmallest,
  compression,
  decompressed,
  encodingFor,
  sendCompressed
} from './compression.js';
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
 * read; `build` reads it when none is kept. It is kept compressed, as small as can be, in the encodings
 * requests asked for, each made once off the main thread; until then a quick form serves. Most phones ask
 * for brotli alone, so most replies are kept in one form. Replies name their links' base, so each base
 * keeps its own. A request that holds the reply already (its `If-None-Match` names the tag) gets 304 and
 * no body.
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
    const built: KeptReply = { body: reply.serialize(await build()) as string, encoded: {}, tag };
    kept = replies.keep(ownerId, fullKey, version, built) ?? built;
  }
  reply.type('application/json; charset=utf-8');
  const encoding = encodingFor(request);
  const { body, encoded } = kept;
  if (body !== undefined && (!encoding || body.length < compression.threshold)) return reply.send(body);
  if (!encoding) return reply.send(bodyOf(kept));
  const ready = encoded[encoding];
  if (ready) return sendCompressed(reply, encoding, ready);
  // The first request for this encoding: its quick form serves the next ones until the smallest is made.
  const text = body ?? bodyOf(kept);
  const quick = compressed(encoding, text);
  replies.revise(ownerId, fullKey, kept, { body, encoded: { ...encoded, [encoding]: quick } });
  keepSmallest(replies, ownerId, fullKey, kept, encoding, text).catch((error: unknown) =>
    request.log.warn({ err: error }, 'A kept reply was not compressed smaller; its quick form stays')
  );
  return sendCompressed(reply, encoding, quick);
}

/** The body of a reply kept in compressed forms alone. */
function bodyOf({ body, encoded }: KeptReply): string {
  if (body !== undefined) return body;
  const [encoding, bytes] = Object.entries(encoded).find(([, form]) => form !== undefined)!;
  return decompressed(encoding as 'br' | 'gzip', bytes!);
}

/** Replaces the encoding's quick form by its smallest, and lets the body go: it comes back from a form. */
async function keepSmallest(
  replies: ReplyCache,
  ownerId: number,
  key: string,
  reply: KeptReply,
  encoding: 'br' | 'gzip',
  body: string
): Promise<void> {
  const smallest = await compressedSmallest(encoding, body);
  replies.revise(ownerId, key, reply, { encoded: { ...reply.encoded, [encoding]: smallest } });
}

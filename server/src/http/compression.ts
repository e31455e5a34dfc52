import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  brotliDecompressSync,
  constants as zlib,
  gunzipSync,
  gzip,
  gzipSync
} from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** How replies are compressed, by the compression plugin and for the replies kept ready. */
export const compression = {
  encodings: ['br', 'gzip'] as Array<'br' | 'gzip'>,
  threshold: 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }
};

/** The encoding the plugin would choose for the request; undefined for none. */
export function encodingFor(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined) return undefined;
  // As the plugin reads it: the no-preference token and x-gzip mean gzip.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), compression.encodings);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/** The body compressed quickly, for a reply sent once. */
export const compressed = (encoding: 'br' | 'gzip', body: string): Buffer =>
  encoding === 'br' ? brotliCompressSync(body, compression.brotliOptions) : gzipSync(body);

/** The body back from bytes compressed in the encoding. */
export const decompressed = (encoding: 'br' | 'gzip', bytes: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toString();

const inBrotli = promisify(brotliCompress);
const inGzip = promisify(gzip);

/**
 * The body as small as the encoding makes it, for a reply kept for many: slow, so on a thread of the
 * pool, never the main one.
 */
export const compressedSmallest = (encoding: 'br' | 'gzip', body: string): Promise<Buffer> =>
  encoding === 'br'
    ? inBrotli(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length
        }
      })
    : inGzip(body, { level: zlib.Z_BEST_COMPRESSION });

/** Sends bytes compressed ahead, with the headers the plugin gives what it compresses. */
export function sendCompressed(reply: FastifyReply, encoding: 'br' | 'gzip', bytes: Buffer): FastifyReply {
  const vary = reply.getHeader('vary');
  const named = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!named.some((value) => value.includes('accept-encoding')))
    reply.header('vary', [...named, 'accept-encoding'].join(', '));
  return reply.header('content-encoding', encoding).send(bytes);
}

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { assetsDir } from '../../config.js';
import { bundleFileNamePattern } from '../../domain/bundles.js';
import { refuse } from '../../domain/errors.js';
import { storedPhotoNamePattern } from '../../domain/photo-names.js';
import { openRendition } from '../../domain/photo-serving.js';
import { contentTypeOfPhoto } from '../../photo-formats.js';
import { renditionOf } from '../../domain/renditions.js';
import { storedFileCaching, type FileStore, type StoredFile } from '../../storage/file-store.js';

/** A signed address to a photo in the object store stays valid this long; the redirect is kept shorter. */
const directAddressSeconds = 15 * 60;
const redirectCache = 'private, max-age=300';
// Served files are never documents: no script, no frame, no plugin, even when opened directly.
const noDocument = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const mediaTypes: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' };

/** Uploaded photos, the service's own pictures and published bundles. */
export const fileRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { photos, bundles } = fastify.domainContext;

  fastify.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', noDocument);
    reply.header('cross-origin-resource-policy', 'cross-origin');
  });

  /**
   * Answers a stored file whole, or the one byte range asked for (a player or a resumed download); a
   * request for several ranges, or for a unit other than bytes, gets the whole file, as HTTP allows.
   */
  async function sendStored(
    request: FastifyRequest,
    reply: FastifyReply,
    store: FileStore,
    name: string,
    missing: string
  ) {
    const file = await store.open(name);
    if (!file) throw refuse('not_found', missing);
    return sendOpened(request, reply, file);
  }

  async function sendOpened(request: FastifyRequest, reply: FastifyReply, file: StoredFile) {
    reply.header('accept-ranges', 'bytes').header('cache-control', storedFileCaching);
    // Ranges of any other unit are not ours to serve; the whole file is the answer then.
    const header = request.headers.range;
    const asked = header && /^bytes=/i.test(header) ? parseRange(file.size, header) : undefined;
    if (asked === -1) {
      // Nothing of the opened file is sent: let it go.
      (await file.read()).destroy();
      return reply.code(416).header('content-range', `bytes */${file.size}`).send();
    }
    const range = Array.isArray(asked) && asked.length === 1 ? asked[0] : undefined;
    if (!range) return reply.header('content-length', file.size).send(await file.read());
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(await file.read(range));
  }

  fastify.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: storedPhotoNamePattern }) }) } },
    async (request, reply) => {
      const { name } = request.params;
      const missing = 'Deze foto bestaat niet';
      const isRendition = renditionOf(name) !== undefined;
      // One address per rendition; the bytes are WebP for a browser that says it takes it.
      if (isRendition) reply.header('vary', 'Accept');
      const rendition = isRendition
        ? await openRendition(photos, name, /\bimage\/webp\b/.test(request.headers.accept ?? ''))
        : undefined;
      if (isRendition && !rendition) throw refuse('not_found', missing);
      const stored = rendition?.name ?? name;
      const contentType = contentTypeOfPhoto(stored) ?? 'application/octet-stream';
      if (photos.directAddress) {
        // Only the rendition's name is needed: the store answers its bytes itself.
        if (rendition) (await rendition.file.read()).destroy();
        const address = await photos.directAddress(stored, directAddressSeconds);
        if (!address) throw refuse('not_found', missing);
        return reply.header('cache-control', redirectCache).redirect(address, 302);
      }
      reply.type(contentType);
      return rendition
        ? sendOpened(request, reply, rendition.file)
        : sendStored(request, reply, photos, name, missing);
    }
  );

  fastify.get(
    '/bundles/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: bundleFileNamePattern }) }) } },
    async (request, reply) => {
      reply.type('application/zip');
      return sendStored(request, reply, bundles, request.params.name, 'Deze bundel bestaat niet');
    }
  );

  fastify.get(
    '/media/*',
    {
      schema: {
        params: Type.Object({ '*': Type.String({ pattern: '^(missions/)?[a-z0-9-]+\\.(svg|png)$' }) })
      }
    },
    async (request, reply) => {
      const path = request.params['*'];
      const bytes = await readFile(join(assetsDir, path)).catch(() => undefined);
      if (!bytes) throw refuse('not_found', 'Deze afbeelding bestaat niet');
      const type = mediaTypes[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
      return reply.type(type).header('cache-control', 'public, max-age=86400').send(bytes);
    }
  );
};

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { assetsDir } from '../../config.js';
import { refuse } from '../../domain/errors.js';
import { contentTypeOfPhoto } from '../../domain/photos.js';
import type { FileStore } from '../../storage/file-store.js';

const forever = 'public, max-age=31536000, immutable';
// Served files are never documents: no script, no frame, no plugin, even when opened directly.
const noDocument = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const mediaTypes: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' };

/** Uploaded photos, the service's own pictures and published bundles. */
export const fileRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { photos, bundles } = fastify.vuko;

  fastify.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', noDocument);
    reply.header('cross-origin-resource-policy', 'cross-origin');
  });

  async function openStored(store: FileStore, name: string, missing: string) {
    const file = await store.open(name);
    if (!file) throw refuse('not_found', missing);
    return file;
  }

  fastify.get(
    '/uploads/:name',
    {
      schema: {
        params: Type.Object({
          name: Type.String({ pattern: '^[a-f0-9]{32}(\\.small)?\\.(jpg|png|webp|heic)$' })
        })
      }
    },
    async (request, reply) => {
      const { name } = request.params;
      const file = await openStored(photos, name, 'Deze foto bestaat niet');
      return reply
        .type(contentTypeOfPhoto(name) ?? 'application/octet-stream')
        .header('content-length', file.size)
        .header('cache-control', forever)
        .send(file.stream);
    }
  );

  fastify.get(
    '/bundles/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: '^[a-f0-9]{24}\\.zip$' }) }) } },
    async (request, reply) => {
      const file = await openStored(bundles, request.params.name, 'Deze bundel bestaat niet');
      return reply
        .type('application/zip')
        .header('content-length', file.size)
        .header('cache-control', forever)
        .send(file.stream);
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

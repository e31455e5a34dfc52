import { randomBytes } from 'node:crypto';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';

// The service's own compression settings, so that a reply costs the floor what it costs the service.
export const compression = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }
};

async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temporary = join(dir, `.tmp-${name}`);
  const handle = await open(temporary, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, join(dir, name));
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The least a photo upload can do: take the base64 text out of the form, decode it, make one list
 * rendition with the service's image settings, and write both files durably before answering.
 */
async function storeFloorPhoto(photoDir: string, form: Buffer): Promise<string> {
  const start = form.indexOf('\r\n\r\n') + 4;
  const end = form.lastIndexOf('\r\n--');
  const bytes = Buffer.from(form.subarray(start, end).toString('latin1'), 'base64');
  const small = await sharp(bytes, { limitInputPixels: 120_000_000 })
    .rotate()
    .resize(512, 512, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
  const id = randomBytes(16).toString('hex');
  await Promise.all([
    writeDurably(photoDir, `${id}.jpg`, bytes),
    writeDurably(photoDir, `${id}.small.jpg`, small)
  ]);
  await syncFolder(photoDir);
  return `${id}.jpg`;
}

/**
 * The floor of the service figures: bare Fastify routes in the service's own process, doing the
 * least a route can do. The JSON bodies are set by the benchmark to the size of the real replies.
 */
export async function bareFloor(bodies: Map<string, string>, photoDir: string): Promise<FastifyInstance> {
  const floor = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  await floor.register(compress, compression);
  floor.get<{ Params: { name: string } }>('/floor/json/:name', async (request, reply) => {
    const body = bodies.get(request.params.name);
    if (body === undefined) return reply.code(404).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  floor.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body)
  );
  floor.post('/floor/upload', async (request) => storeFloorPhoto(photoDir, request.body as Buffer));
  return floor;
}

/**
 * The floor of the app figures: a minimal static app served the way the service serves Vuko's
 * build, compressed, with one small JSON reply for a navigation that loads data.
 */
export async function staticFloor(appDir: string): Promise<FastifyInstance> {
  const floor = Fastify({ logger: false });
  await floor.register(compress, compression);
  floor.get('/floor.json', async () => ({ ok: true }));
  await floor.register(fastifyStatic, { root: appDir, extensions: ['html'] });
  return floor;
}

import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * The floor of the service figures: bare Fastify routes in the service's own process, doing the
 * least a route can do. The JSON bodies are set by the benchmark to the size of the real replies.
 */
export function bareFloor(bodies: Map<string, string>): FastifyInstance {
  const floor = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  floor.get<{ Params: { name: string } }>('/floor/json/:name', async (request, reply) => {
    const body = bodies.get(request.params.name);
    if (body === undefined) return reply.code(404).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  // Reads the whole upload and throws it away: the cost of receiving the bytes, nothing more.
  floor.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    let received = 0;
    payload.on('data', (chunk: Buffer) => (received += chunk.length));
    payload.on('end', () => done(null, received));
    payload.on('error', (error) => done(error));
  });
  floor.post('/floor/upload', async (request) => `discarded-${String(request.body)}`);
  return floor;
}

/**
 * The floor of the app figures: a minimal static app served the way the service serves Vuko's
 * build, compressed, with one small JSON reply for a navigation that loads data.
 */
export async function staticFloor(appDir: string): Promise<FastifyInstance> {
  const floor = Fastify({ logger: false });
  // The service's own compression settings.
  await floor.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }
  });
  floor.get('/floor.json', async () => ({ ok: true }));
  await floor.register(fastifyStatic, { root: appDir, extensions: ['html'] });
  return floor;
}

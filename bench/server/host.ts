// The process that hosts the real service and the floors side by side, so that both are measured
// in the same runtime, on the same thread, under the same load; it reports its own memory.
import { mkdir } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { bareFloor, staticFloor } from './floor';
import type { HostReady, HostReply, HostRequest, HostSettings } from './protocol';
import { serviceModules } from './service-module';

/**
 * Host.start passes these settings as JSON in the environment. Text that does not parse throws
 * here, so the process ends before its ready message and Host.start rejects.
 */
const settings = JSON.parse(process.env.VUKO_BENCH_HOST ?? '') as HostSettings;

/**
 * Port 0 lets the system pick a free port, so the servers cannot collide; the address returned
 * carries the port chosen.
 */
async function listen(server: FastifyInstance): Promise<string> {
  return server.listen({ host: '127.0.0.1', port: 0 });
}

const { configFromEnv, createServer } = await serviceModules();
const service = createServer(
  configFromEnv({
    VUKO_DATA_DIR: settings.dataDir,
    VUKO_APP_DIR: settings.appDir,
    VUKO_CATALOGUE: settings.catalogueFile,
    VUKO_LOG_LEVEL: 'error',
    // Sixteen phones sign up from one address here; the limits on sign-ups are not what is measured.
    VUKO_RATE_LIMIT_MAX: '1000',
    VUKO_CONNECTIONS_PER_ADDRESS: '10000',
    VUKO_DATABASE_URL: settings.databaseUrl,
    VUKO_PHOTOS_AT_ONCE: settings.photosAtOnce?.toString(),
    VUKO_PHOTOS_AT_ONCE_PER_USER: settings.photosAtOnce?.toString()
  })
);
/**
 * Shared with the bare floor's JSON route, which looks a body up on each request. A floor-body
 * message therefore takes effect while the server runs; a name not yet set answers 404.
 */
const floorBodies = new Map<string, string>();
await mkdir(settings.floorPhotoDir, { recursive: true });
const floors = [
  await bareFloor(floorBodies, settings.floorPhotoDir),
  await staticFloor(settings.floorAppDir)
];
/**
 * Promise.all keeps the order of its input, so the three names must stay in the order service,
 * bare floor, static floor.
 */
const [serviceBase, bareFloorBase, staticFloorBase] = await Promise.all([service, ...floors].map(listen));

const sampler = new Worker(new URL('./memory-sampler.js', import.meta.url));
/**
 * The sampler's answers carry no id, so one call must settle before the next is made: two waiting
 * calls would both take the first answer.
 */
const samplerReply = (message: 'reset' | 'read') =>
  new Promise<number>((resolve) => {
    sampler.once('message', resolve);
    sampler.postMessage(message);
  });

async function handle(request: HostRequest): Promise<HostReply> {
  switch (request.kind) {
    case 'floor-body':
      floorBodies.set(request.name, request.body);
      return { kind: 'reply', id: request.id };
    case 'reset-peak':
      return { kind: 'reply', id: request.id, bytes: await samplerReply('reset') };
    case 'read-peak':
      return { kind: 'reply', id: request.id, bytes: await samplerReply('read') };
    // cpuUsage counts in microseconds: 1,500,000 user and 500,000 system give 2000 ms.
    case 'cpu-time': {
      const { user, system } = process.cpuUsage();
      return { kind: 'reply', id: request.id, cpuMs: (user + system) / 1000 };
    }
    case 'close':
      await Promise.all([service, ...floors].map((server) => server.close()));
      await sampler.terminate();
      return { kind: 'reply', id: request.id };
  }
}

// For a close, the reply goes out before the channel is disconnected, as nothing can be sent
// afterwards.
process.on('message', (request: HostRequest) => {
  void handle(request).then((reply) => {
    process.send?.(reply);
    if (request.kind === 'close') process.disconnect();
  });
});

/**
 * Host.start takes the first message it receives as this one, so nothing may be sent earlier. By
 * now the servers listen and requests have their handler.
 */
const ready: HostReady = { kind: 'ready', serviceBase, bareFloorBase, staticFloorBase };
process.send?.(ready);

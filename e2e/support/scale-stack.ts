/**
 * The service as it runs at scale, for the journeys: a PostgreSQL cluster and an S3-compatible server of
 * their own, two service processes on them, and a proxy on PORT that sends each request to the other
 * process than the one before. Started by playwright.scale.config.ts; SIGTERM stops and removes it all.
 */
import { mkdirSync } from 'node:fs';
import { request as forward, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { startService } from '@vuko/testkit/service';
import { freshDatabase, startPostgresCluster } from '@vuko/testkit/postgres-cluster';
import { startS3Server, testKeys } from '@vuko/testkit/s3-server';

const port = Number(process.env.PORT);
const dataDir = process.env.VUKO_E2E_DATA!;

const cleanups: Array<() => Promise<unknown>> = [];
async function stopAll(code: number): Promise<never> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  process.exit(code);
}
process.once('SIGTERM', () => void stopAll(0));
process.once('SIGINT', () => void stopAll(0));

async function startProcess(name: string, env: Record<string, string>): Promise<string> {
  // Each process has a data folder of its own (its lock and, here, its outbox of mails).
  const folder = join(dataDir, name);
  mkdirSync(folder, { recursive: true });
  const service = await startService({ env, dataDir: folder, echoOutput: true });
  cleanups.push(() => service.stop());
  return service.base;
}

/** Sends every request to the next process in turn, as a load balancer without stickiness does. */
function alternatingProxy(bases: string[]) {
  let next = 0;
  return createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const target = new URL(incoming.url ?? '/', bases[next++ % bases.length]);
    const upstream = forward(target, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    upstream.once('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
}

try {
  const [cluster, s3] = await Promise.all([startPostgresCluster(), startS3Server()]);
  cleanups.push(
    () => cluster.stop(),
    () => s3.stop()
  );
  const { bucket, prefix } = await s3.aBucket('family/');
  const env = {
    ...testKeys,
    VUKO_DATABASE_URL: await freshDatabase(cluster.url),
    VUKO_PHOTO_STORE: `s3://${bucket}/${prefix}`,
    VUKO_S3_ENDPOINT: s3.endpoint,
    VUKO_S3_FORCE_PATH_STYLE: 'true',
    VUKO_MEDIA_BASE: `http://127.0.0.1:${port}`,
    // A line per request of two processes would bury a failing journey's report; warnings still show.
    VUKO_LOG_LEVEL: 'warn'
  };
  const bases = await Promise.all([startProcess('one', env), startProcess('two', env)]);
  const proxy = alternatingProxy(bases);
  await new Promise<void>((done) => proxy.listen(port, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => proxy.close(done)));
  console.log(`Two service processes behind http://127.0.0.1:${port}`);
} catch (error) {
  console.error(error);
  await stopAll(1);
}

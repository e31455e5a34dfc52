/*
 * Runs a `moto_server` child process so that tests can talk to S3 over loopback HTTP, and hands
 * back an object that creates buckets on it and shuts it down. A start picks a port, spawns the
 * server, then waits for its first HTTP answer or for a failure. The child's recent output is kept
 * in memory so that a failed start can show it. A caller must call `stop` when done, because that
 * ends the child and removes its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/config.js';

/** Any keys do for the test server; the service reads them from the standard variables. */
export const testKeys = { AWS_ACCESS_KEY_ID: 'vuko-test', AWS_SECRET_ACCESS_KEY: 'vuko-test-secret' };

export interface RunningS3Server {
  endpoint: string;
  /** A new empty bucket, with settings that point the service at it. */
  aBucket(prefix?: string): Promise<S3Settings>;
  stop(): Promise<void>;
}

async function aFreePort(): Promise<number> {
  // Port 0 lets the operating system choose, and the probe has to be closed again before
  // `moto_server` can bind the same port.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  // Read before the close, since a closed server no longer has an address.
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (typeof address !== 'object' || !address) throw new Error('No free port found');
  return address.port;
}

async function untilAnswering(endpoint: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // `exitCode` stays null while the child runs, so an early exit is reported at once instead of
    // after the full minute.
    if (server.exitCode !== null) throw new Error(`moto_server stopped at start:\n${output()}`);
    // `fetch` rejects on network failures, not on HTTP error statuses, so even an error page
    // counts as an answer.
    const answered = await fetch(endpoint).then(
      () => true,
      () => false
    );
    if (answered) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`moto_server did not answer within a minute:\n${output()}`);
}

/**
 * An S3-compatible server of the test's own (the machine's Python ships moto with `moto_server`) on a
 * free loopback port, working in a temporary folder that goes with it.
 */
export async function startS3Server(): Promise<RunningS3Server> {
  const folder = mkdtempSync(join(tmpdir(), 'vuko-s3-'));
  const port = await aFreePort();
  const endpoint = `http://127.0.0.1:${port}`;
  const server = spawn('moto_server', ['-H', '127.0.0.1', '-p', String(port)], {
    cwd: folder,
    env: { ...process.env, ...testKeys },
    stdio: ['ignore', 'pipe', 'pipe']
  });
  let output = '';
  // Keeps the last 4000 characters, which bounds memory however much the server logs.
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  server.stdout!.on('data', keep);
  server.stderr!.on('data', keep);
  const failedToSpawn = new Promise<never>((_, fail) =>
    server.once('error', (error) => fail(new Error(`moto_server could not be started: ${error.message}`)))
  );
  const stop = async () => {
    // A child ended by a signal keeps a null `exitCode` but has a `signalCode`. Both are checked
    // because waiting for an exit that has already happened would hang.
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await Promise.race([untilAnswering(endpoint, server, () => output), failedToSpawn]);
  } catch (error) {
    await stop();
    throw error;
  }
  // Path-style addressing puts the bucket in the path, as a bucket subdomain cannot be put before
  // an IP address.
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: testKeys.AWS_ACCESS_KEY_ID, secretAccessKey: testKeys.AWS_SECRET_ACCESS_KEY }
  });
  return {
    endpoint,
    async aBucket(prefix = 'vuko/') {
      const bucket = `vuko-${randomBytes(6).toString('hex')}`;
      await client.send(new CreateBucketCommand({ Bucket: bucket }));
      return { bucket, prefix, endpoint, region: 'us-east-1', forcePathStyle: true, publicRedirect: false };
    },
    async stop() {
      client.destroy();
      await stop();
    }
  };
}

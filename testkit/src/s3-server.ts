import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '@vuko/server/config';
import { freePort, waitUntilAnswering } from './service.js';

/**
 * The keys of the test servers: moto takes any, s3rver only its own. The service reads them from the
 * standard variables.
 */
export const testKeys = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

export interface RunningS3Server {
  endpoint: string;
  /** A new empty bucket, with settings that point the service at it. */
  aBucket(prefix?: string): Promise<S3Settings>;
  stop(): Promise<void>;
}

/**
 * The S3-compatible servers the tests run: moto (the machine's Python ships it with `moto_server`), and
 * s3rver from npm, a second implementation that lacks some of S3's optional calls, as real stores do.
 */
export type S3Implementation = 'moto' | 's3rver';

const s3rverProgram = join(
  dirname(createRequire(import.meta.url).resolve('s3rver/package.json')),
  'bin',
  's3rver.js'
);

function commandOf(implementation: S3Implementation, port: number, folder: string): [string, string[]] {
  if (implementation === 'moto') return ['moto_server', ['-H', '127.0.0.1', '-p', String(port)]];
  // s3rver checks signatures against its own key unless told to take any well-formed one.
  return [
    process.execPath,
    [
      s3rverProgram,
      '-d',
      folder,
      '-a',
      '127.0.0.1',
      '-p',
      String(port),
      '--silent',
      '--allow-mismatched-signatures'
    ]
  ];
}

/**
 * An S3-compatible server of the test's own on a free loopback port, working in a temporary folder
 * that goes with it.
 */
export async function startS3Server(implementation: S3Implementation = 'moto'): Promise<RunningS3Server> {
  const folder = mkdtempSync(join(tmpdir(), 'vuko-s3-'));
  const port = await freePort();
  const endpoint = `http://127.0.0.1:${port}`;
  const [program, args] = commandOf(implementation, port, folder);
  const server = spawn(program, args, {
    cwd: folder,
    env: { ...process.env, ...testKeys },
    stdio: ['ignore', 'pipe', 'pipe']
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  server.stdout!.on('data', keep);
  server.stderr!.on('data', keep);
  const failedToSpawn = new Promise<never>((_, fail) =>
    server.once('error', (error) =>
      fail(new Error(`${implementation} could not be started: ${error.message}`))
    )
  );
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      waitUntilAnswering(endpoint, {
        ended: () => server.exitCode !== null,
        output: () => output,
        answered: () => true
      }),
      failedToSpawn
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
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
      return {
        bucket,
        prefix,
        endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        publicRedirect: false,
        timeoutMs: 10_000
      };
    },
    async stop() {
      client.destroy();
      await stop();
    }
  };
}

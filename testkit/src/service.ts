import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { endpoints, pathOf } from '@vuko/protocol';

export const repositoryRoot = resolve(import.meta.dirname, '../..');

/** The address a service answers as soon as it is ready, without a session or any data. */
export const readinessPath = `${pathOf(endpoints.appUpdate)}?version=0&active_bundle=builtin`;

export interface ServiceOptions {
  /** Extra settings for the service process (rate limits, a database, an app build and the like). */
  env?: Record<string, string>;
  /** The port to listen on, for a caller whose address is fixed before the start; else a free one. */
  port?: number;
  /** A data folder the caller owns and removes itself; else a fresh one that stop() removes. */
  dataDir?: string;
  /** Also writes the process's output to this process's stderr, where a runner's log shows it. */
  echoOutput?: boolean;
}

/** The real service as a separate process on loopback, with its own data folder and captured output. */
export interface RunningService {
  readonly base: string;
  readonly dataDir: string;
  /** Everything the process wrote to stdout and stderr, over all its starts. */
  output(): string;
  alive(): boolean;
  /** The process's id while it runs, for readings of its own in /proc. */
  pid(): number | undefined;
  /** Peak resident memory of the current process in MiB, from the kernel's own count. */
  peakMemoryMiB(): number;
  /** Resident memory of the current process in MiB now. */
  memoryMiB(): number;
  /** SIGKILL: no chance to flush, close or clean up. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data folder and waits until it answers. */
  restart(): Promise<void>;
  /**
   * Starts a second process on the same data folder and another port, as a mistaken second start
   * would; yields how it ended and what it wrote, or kills it when it is still running after a minute.
   */
  startBeside(): Promise<{ exitCode: number | null; output: string }>;
  /** Ends the process and removes its data folder, unless the caller brought that folder. */
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vuko-service-'));
  const removeOwnData = () => {
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const port = options.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const chunks: string[] = [];
  let child: ChildProcess | undefined;
  let exit: Promise<void> = Promise.resolve();

  // node runs the built service itself, no wrapper, so that a SIGKILL hits the process that holds the data.
  const spawnService = (onPort: number) =>
    spawn(process.execPath, ['--enable-source-maps', 'server/dist/cli.js', 'start'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        // the suites bring their own families; drawing the demo's photos would only add to start-up
        // time and to the memory peak that some of them measure
        VUKO_DEMO_ACCOUNT: 'false',
        // the pools of the C allocator capped as npm start caps them, so memory is measured as run
        MALLOC_ARENA_MAX: '2',
        ...options.env,
        PORT: String(onPort),
        HOST: '127.0.0.1',
        VUKO_DATA_DIR: dataDir
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true
    });

  const capture = (chunk: Buffer) => {
    chunks.push(chunk.toString());
    if (options.echoOutput) process.stderr.write(chunk);
  };
  const launch = async (): Promise<void> => {
    const started = spawnService(port);
    child = started;
    started.stdout?.on('data', capture);
    started.stderr?.on('data', capture);
    exit = new Promise((done) => started.once('exit', () => done()));
    await waitUntilAnswering(base + readinessPath, {
      ended: () => started.exitCode !== null || started.signalCode !== null,
      output: () => chunks.join('')
    });
  };

  const signal = async (name: NodeJS.Signals): Promise<void> => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    // The process leads its own group (detached); the group id is its pid.
    process.kill(-(running.pid as number), name);
    await exit;
  };

  const stop = async () => {
    try {
      await signal('SIGTERM');
    } finally {
      removeOwnData();
    }
  };
  try {
    await launch();
  } catch (error) {
    // a service that never answered leaves neither a process nor its data folder behind
    await signal('SIGKILL');
    removeOwnData();
    throw error;
  }
  return {
    base,
    dataDir,
    output: () => chunks.join(''),
    alive: () => child !== undefined && child.exitCode === null && child.signalCode === null,
    pid: () => child?.pid,
    peakMemoryMiB: () => memoryOf(child, 'VmHWM'),
    memoryMiB: () => memoryOf(child, 'VmRSS'),
    kill: () => signal('SIGKILL'),
    restart: launch,
    startBeside: async () => {
      const second = spawnService(await freePort());
      let output = '';
      second.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      second.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const timer = setTimeout(() => process.kill(-(second.pid as number), 'SIGKILL'), 60_000);
      const exitCode = await new Promise<number | null>((done) => second.once('exit', (code) => done(code)));
      clearTimeout(timer);
      return { exitCode, output };
    },
    stop
  };
}

function memoryOf(child: ChildProcess | undefined, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${child?.pid}/status`, 'utf8');
  return Math.round(Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024);
}

export interface Waiting {
  /** Whether the process that should answer has ended already, which ends the wait at once. */
  ended?: () => boolean;
  /** What the process wrote, for the error when it never answers. */
  output?: () => string;
  /** Which statuses count as ready; anything but a server error unless told. */
  answered?: (status: number) => boolean;
  timeoutMs?: number;
}

/** Waits until a server just started answers at `address`, for as long as its process runs. */
export async function waitUntilAnswering(
  address: string,
  {
    ended = () => false,
    output = () => '',
    answered = (status) => status < 500,
    timeoutMs = 60_000
  }: Waiting = {}
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (ended()) throw new Error(`what should answer at ${address} exited during start-up:\n${output()}`);
    try {
      const reply = await fetch(address);
      await reply.arrayBuffer();
      if (answered(reply.status)) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`nothing answered at ${address} within ${timeoutMs / 1000} s:\n${output()}`);
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repositoryRoot = resolve(import.meta.dirname, '../..');

export interface ServiceOptions {
  /** Extra settings for the service process (rate limits and the like). */
  env?: Record<string, string>;
}

/** The real service as a separate process on loopback, with its own data folder and captured output. */
export interface RunningService {
  readonly base: string;
  readonly dataDir: string;
  /** Everything the process wrote to stdout and stderr, over all its starts. */
  output(): string;
  alive(): boolean;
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
  /** Ends the process and removes its data folder. */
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

const readinessPath = '/api/app-update.php?version=0&active_bundle=builtin';

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vuko-hostile-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const chunks: string[] = [];
  let child: ChildProcess | undefined;
  let exit: Promise<void> = Promise.resolve();

  // node runs the service itself (no wrapper process), so a SIGKILL hits the process that holds the data.
  const spawnService = (onPort: number) =>
    spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        // the attacks bring their own families; drawing the demo's photos would only add to start-up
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

  const launch = async (): Promise<void> => {
    const started = spawnService(port);
    child = started;
    started.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    exit = new Promise((done) => started.once('exit', () => done()));
    await waitUntilAnswering(base, started, () => chunks.join(''));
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
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  try {
    await launch();
  } catch (error) {
    // a service that never answered leaves neither a process nor its data folder behind
    await signal('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    base,
    dataDir,
    output: () => chunks.join(''),
    alive: () => child !== undefined && child.exitCode === null && child.signalCode === null,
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

async function waitUntilAnswering(base: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service exited during start-up:\n${output()}`);
    }
    try {
      const reply = await fetch(base + readinessPath);
      await reply.arrayBuffer();
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the service did not answer within a minute:\n${output()}`);
}

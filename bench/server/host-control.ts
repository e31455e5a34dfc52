import { fork, type ChildProcess } from 'node:child_process';
import type { HostReady, HostReply, HostRequest, HostSettings } from './protocol';

type Request = HostRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The benchmark's handle on the host process: its addresses and its memory. */
export class Host {
  private nextId = 1;

  private constructor(
    private readonly child: ChildProcess,
    readonly addresses: HostReady
  ) {}

  /** Starts the host process from its build (`buildHosts`), without the TypeScript loader. */
  static async start(script: string, settings: HostSettings): Promise<Host> {
    const child = fork(script, [], {
      // not the benchmark's own TypeScript loader
      execArgv: [],
      // The service's start script widens Node's worker pool, where photos are checked and scaled, and
      // caps the allocator's pools that those threads would otherwise each keep.
      env: {
        UV_THREADPOOL_SIZE: '16',
        MALLOC_ARENA_MAX: '2',
        ...process.env,
        VUKO_BENCH_HOST: JSON.stringify(settings)
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc']
    });
    const ready = await new Promise<HostReady>((resolve, reject) => {
      child.once('message', (message: HostReady) => resolve(message));
      child.once('exit', (code) => reject(new Error(`the service's host process ended (${code})`)));
    });
    return new Host(child, ready);
  }

  private ask(request: Request): Promise<HostReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const onMessage = (reply: HostReply) => {
        if (reply.id !== id) return;
        this.child.off('message', onMessage);
        resolve(reply);
      };
      this.child.on('message', onMessage);
      this.child.send({ ...request, id });
    });
  }

  async setFloorBody(name: string, body: string): Promise<void> {
    await this.ask({ kind: 'floor-body', name, body });
  }

  /** Starts a new peak of resident memory from now; returns the memory at this moment. */
  async resetPeakMemory(): Promise<number> {
    return (await this.ask({ kind: 'reset-peak' })).bytes ?? 0;
  }

  async peakMemory(): Promise<number> {
    return (await this.ask({ kind: 'read-peak' })).bytes ?? 0;
  }

  /** The CPU time the host process has used since it started, in milliseconds. */
  async cpuMs(): Promise<number> {
    return (await this.ask({ kind: 'cpu-time' })).cpuMs ?? 0;
  }

  async close(): Promise<void> {
    if (this.child.connected) await this.ask({ kind: 'close' });
  }
}

import { fork } from 'node:child_process';
import { once } from 'node:events';
import type { DatabaseFloorSettings } from './database-floor';

export interface DatabaseFloor {
  base: string;
  pid: number;
  close(): Promise<void>;
}

/** Starts the database floor from its build (`buildHosts`), without the TypeScript loader. */
export async function startDatabaseFloor(
  script: string,
  settings: DatabaseFloorSettings
): Promise<DatabaseFloor> {
  const child = fork(script, [], {
    execArgv: [],
    env: { ...process.env, VUKO_BENCH_FLOOR: JSON.stringify(settings) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc']
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.once('message', (address: string) => resolve(address));
    child.once('exit', (code) => reject(new Error(`the database floor ended (${code})`)));
  });
  return {
    base,
    pid: child.pid!,
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.disconnect();
      // a pool's idle connections would keep it alive for their timeout
      setTimeout(() => child.kill(), 2_000).unref();
      await exited;
    }
  };
}

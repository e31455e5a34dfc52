/*
 * Describes the machine and tool versions behind a benchmark run, read from the running process
 * and installed packages; the caller supplies Chromium's version.
 */
import { createRequire } from 'node:module';
import os from 'node:os';

export interface Machine {
  cpu: string;
  cores: number;
  memoryGiB: number;
  os: string;
  node: string;
  chromium: string;
  /**
   * Averages over 1, 5 and 15 minutes, taken when `describeMachine` is called, so call it before
   * the load begins.
   */
  loadAverageAtStart: number[];
  tools: Record<string, string>;
}

const require = createRequire(import.meta.url);
const versionOf = (name: string): string => (require(`${name}/package.json`) as { version: string }).version;

export function describeMachine(chromium: string): Machine {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGiB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    node: process.version,
    chromium: `Chromium ${chromium}`,
    loadAverageAtStart: os.loadavg().map((load) => Math.round(load * 100) / 100),
    tools: { autocannon: versionOf('autocannon'), 'playwright-core': versionOf('playwright-core') }
  };
}

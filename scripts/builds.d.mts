/**
 * Declares the command runners of `builds.mjs`, whose promises resolve even when a command exits
 * nonzero.
 */
export interface Finished {
  code: number;
  /**
   * Stays empty unless `quiet` was set.
   */
  output: string;
}

export function run(
  command: string,
  args: string[],
  options?: { cwd?: string; quiet?: boolean }
): Promise<Finished>;

export function buildQuietly(
  build: { name: string; into: string },
  command: string[],
  options?: { cwd?: string; log?: (line: string) => void }
): Promise<number>;

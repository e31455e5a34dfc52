/*
 * Keeps preferences in a map and records operations in the order they run. Reads, writes and
 * clearing first await a shared gate, so while it is held they neither record nor change anything.
 */
import type { PreferencesPlugin } from './definitions';

export interface FakePreferences extends PreferencesPlugin {
  readonly values: Map<string, string>;
  readonly calls: string[];
  /** Makes every operation wait for `release()`; lets a test observe the order of queued operations. */
  hold(): void;
  release(): void;
}

export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const values = new Map(Object.entries(initial));
  const calls: string[] = [];
  let gate: Promise<void> | undefined;
  // Does nothing until `hold` replaces it, so a `release` without a hold is harmless.
  let open = () => {};
  const wait = () => gate ?? Promise.resolve();

  return {
    values,
    calls,
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      // Waiting operations hold the old promise, so dropping the gate alone would leave them
      // stuck.
      open();
      gate = undefined;
    },
    async get({ key }) {
      await wait();
      calls.push(`get ${key}`);
      return { value: values.get(key) ?? null };
    },
    async set({ key, value }) {
      await wait();
      calls.push(`set ${key}`);
      values.set(key, value);
    },
    async clear() {
      await wait();
      calls.push('clear');
      values.clear();
    }
  };
}

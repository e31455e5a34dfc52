import type { ListenerHandle } from '../listeners';

/** The built-in bundle's version label: the one the app was installed with. */
export const builtinVersion = 'builtin';

/** What the page sends its worker from a quiet moment: cache the rest of the built-in app now. */
export const precacheRestMessage = 'vuko:precache-rest';

export interface BundleInfo {
  /** Identifies the stored bundle; `builtin` for the installed one. */
  id: string;
  version: string;
  status: 'success' | 'pending' | 'error';
  downloaded?: string;
}

/** A downloaded bundle that must not be used; the message says which check it failed. */
export class BundleRefused extends Error {
  constructor(reason: string) {
    super(`Bundle refused: ${reason}`);
    this.name = 'BundleRefused';
  }
}

/**
 * A bundle that failed its checks (`download` and `set` reject with an error of this name), as
 * opposed to a download that was interrupted: fetching the same label again cannot help.
 */
export const isRefusedBundle = (error: unknown): boolean =>
  error instanceof Error && error.name === 'BundleRefused';

export interface DownloadProgress {
  percent: number;
  bundle: { id: string };
}

export interface LiveUpdatePlugin {
  /** The running bundle confirms it started; a bundle that never does is rolled back at the next start. */
  ready(): Promise<void>;
  current(): Promise<{ bundle: BundleInfo; native: string }>;
  /** Fetches, verifies and stores a bundle; rejects, storing nothing usable, when any check fails. */
  download(options: { url: string; version: string }): Promise<BundleInfo>;
  /** Makes a downloaded bundle the running one and restarts the app at the start route. */
  set(bundle: BundleInfo): Promise<void>;
  /** Returns to the built-in bundle and restarts the app. */
  reset(): Promise<void>;
  addListener(event: 'download', listener: (progress: DownloadProgress) => void): Promise<ListenerHandle>;
}

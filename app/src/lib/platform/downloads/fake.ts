/*
 * Records each address it is asked to save and downloads nothing, so tests can check the requests.
 */
import type { DownloadsPlugin } from './definitions';

export interface FakeDownloads extends DownloadsPlugin {
  /** The addresses handed over, in order. */
  saved: string[];
}

export function createFakeDownloads(): FakeDownloads {
  const fake: FakeDownloads = {
    saved: [],
    async save({ url }) {
      fake.saved.push(url);
    }
  };
  return fake;
}

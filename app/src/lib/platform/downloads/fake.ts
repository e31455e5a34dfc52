import type { DownloadsPlugin } from './definitions';

export interface FakeDownloads extends DownloadsPlugin {
  /** The addresses handed over, in order. */
  saved: string[];
  /** The files handed over, in order. */
  kept: Array<{ file: Blob; fileName: string }>;
}

export function createFakeDownloads(): FakeDownloads {
  const fake: FakeDownloads = {
    saved: [],
    kept: [],
    async save({ url }) {
      fake.saved.push(url);
    },
    async keep(file) {
      fake.kept.push(file);
    }
  };
  return fake;
}

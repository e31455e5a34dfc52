/*
 * Records what would be shared or copied instead of doing it; a test sets `shareSheet` to choose
 * what `canShare` answers, which `share` itself does not consult.
 */
import type { SharingPlugin } from './definitions';

export interface FakeSharing extends SharingPlugin {
  shareSheet: boolean;
  shared: Array<{ title: string; text: string; url: string }>;
  copied: string[];
}

export function createFakeSharing(): FakeSharing {
  const fake: FakeSharing = {
    shareSheet: false,
    shared: [],
    copied: [],
    canShare: () => fake.shareSheet,
    share: async (options) => {
      fake.shared.push(options);
    },
    copy: async (text) => {
      fake.copied.push(text);
    }
  };
  return fake;
}

/*
 * Keeps the invitation code in a plain field, so a test can preset, read or change it without
 * browser storage.
 */
import type { PendingInvitationPlugin } from './definitions';

export interface FakePendingInvitation extends PendingInvitationPlugin {
  code: string | null;
}

export function createFakePendingInvitation(code: string | null = null): FakePendingInvitation {
  const fake: FakePendingInvitation = {
    code,
    get: async () => fake.code,
    set: async (next) => {
      fake.code = next;
    },
    clear: async () => {
      fake.code = null;
    }
  };
  return fake;
}

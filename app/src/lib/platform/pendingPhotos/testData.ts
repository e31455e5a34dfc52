import { pendingPhoto, type PendingPhoto } from './definitions';

type SlotPhoto = Extract<PendingPhoto, { kind: 'slot' }>;
type MemoryPhoto = Extract<PendingPhoto, { kind: 'memory' }>;

/** A photo waiting for slot 1 of mission 11 for user 7, unless told otherwise; its place follows its ids. */
export const aPendingPhoto = (overrides: Partial<Omit<SlotPhoto, 'kind' | 'place'>> = {}): PendingPhoto =>
  pendingPhoto({
    kind: 'slot',
    userId: '7',
    challengeId: '11',
    slot: 1,
    base64: 'AAAA',
    format: 'jpeg',
    takenAt: 1,
    ...overrides
  });

/** A new photo waiting for memory 31 of user 7, unless told otherwise. */
export const aPendingMemoryPhoto = (
  overrides: Partial<Omit<MemoryPhoto, 'kind' | 'place'>> = {}
): PendingPhoto =>
  pendingPhoto({
    kind: 'memory',
    userId: '7',
    entryId: '31',
    base64: 'AAAA',
    format: 'jpeg',
    takenAt: 1,
    ...overrides
  });

import type { Mailer } from '../mail/mailer.js';
import type { FileStore } from '../storage/file-store.js';
import type { Storage } from '../storage/types.js';

/** What the domain works with; built once per service instance. */
export interface Context {
  storage: Storage;
  photos: FileStore;
  bundles: FileStore;
  mailer: Mailer;
  now: () => number;
}

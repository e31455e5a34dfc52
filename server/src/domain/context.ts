import type { Mailer } from '../mail/mailer.js';
import type { FileStore } from '../storage/file-store.js';
import type { Storage } from '../storage/types.js';
import type { ReplyCache } from './reply-cache.js';
import type { MissingPhotos } from './start-up-sweep.js';

/** What the domain works with; built once per service instance. */
export interface Context {
  storage: Storage;
  photos: FileStore;
  bundles: FileStore;
  mailer: Mailer;
  now: () => number;
  /** Replies kept per owner, each served while the owner's data has the version it was built under. */
  replies: ReplyCache;
  /** Photos that entries named at the start but the photo store lacked: the service runs, degraded. */
  missingPhotos?: MissingPhotos;
}

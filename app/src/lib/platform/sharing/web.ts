/*
 * Maps sharing onto the browser's Web Share and Clipboard APIs, whose rejections reach the caller.
 */
import type { SharingPlugin } from './definitions';

export function createWebSharing(): SharingPlugin {
  return {
    canShare: () => typeof navigator.share === 'function',
    share: (options) => navigator.share(options),
    copy: (text) => navigator.clipboard.writeText(text)
  };
}

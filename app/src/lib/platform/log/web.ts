/*
 * Hands the parts unchanged to the browser console at debug level.
 */
import type { DebugLog } from './definitions';

export function createWebLog(): DebugLog {
  return {
    write: (...parts) => console.debug(...parts)
  };
}

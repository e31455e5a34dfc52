import { statSync } from 'node:fs';

/**
 * The file at a path as the disk knows it (device and inode), or undefined when there is none: a file
 * deleted or replaced under an open handle has another identity, or none, at its path.
 */
export function identityOf(file: string): string | undefined {
  const found = statSync(file, { throwIfNoEntry: false });
  return found && `${found.dev}:${found.ino}`;
}

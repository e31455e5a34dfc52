import { randomBytes } from 'node:crypto';
import { photoExtensions } from '../photo-formats.js';

/**
 * A photo's id begins the name of every file of it: random bytes of the service's own, so that a name in
 * an address can only ever be one the service gave out.
 */
const photoIdBytes = 16;
export const photoIdPattern = `[a-f0-9]{${photoIdBytes * 2}}`;
export const newPhotoId = () => randomBytes(photoIdBytes).toString('hex');

/** The stored name of a photo's original. */
export const originalName = (id: string, extension: string) => `${id}.${extension}`;

/** Every name a file of a photo is stored under: its original, or a rendition by its size (or the older `small`). */
export const storedPhotoNamePattern = `^${photoIdPattern}(\\.small|\\.[0-9]{3,4})?\\.(${photoExtensions.join('|')})$`;

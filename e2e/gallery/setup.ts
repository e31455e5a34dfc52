/*
 * Empties the gallery before a run, so no earlier screenshot or record remains.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { galleryFolder, recordsFolder } from './folder';

export default function clearGallery(): void {
  rmSync(galleryFolder, { recursive: true, force: true });
  mkdirSync(recordsFolder, { recursive: true });
}

import { join } from 'node:path';

/** The gallery lands at the top of the repository, beside the workspaces. */
export const galleryFolder = join(import.meta.dirname, '..', '..', 'gallery');
/** One small record per screenshot, gathered into the index when every screen is done. */
export const recordsFolder = join(galleryFolder, '.records');

export interface ShotRecord {
  group: string;
  order: number;
  title: string;
  /** The phone's width in CSS pixels. */
  width: number;
  address: string;
  shown: string;
  image: string;
  fullImage?: string;
}

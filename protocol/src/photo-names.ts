/**
 * The renditions made of every photo, by the shortest side in pixels: enough for a square that crops the
 * photo to cover it, at three device pixels per point, on phones up to 430 points wide. `tile` is for the
 * two-column grids (slot tiles, album covers), `card` for the photo cards of the timeline and the details.
 * The size is part of the file name, so a change here makes new files instead of reusing old ones.
 */
export const renditionSizes = { tile: 640, card: 1200 } as const;
export type Rendition = keyof typeof renditionSizes;

/** The formats a rendition is served in; the replies name the JPEG, which every browser shows. */
export type RenditionFormat = 'webp' | 'jpg';

/** The photo a stored name belongs to: the photo itself and each of its renditions share it. */
export const photoIdOf = (storedName: string) => storedName.split('.')[0]!;

/** The file name of a rendition of the photo that any of its stored names belongs to. */
export const renditionName = (storedName: string, rendition: Rendition, format: RenditionFormat = 'jpg') =>
  `${photoIdOf(storedName)}.${renditionSizes[rendition]}.${format}`;

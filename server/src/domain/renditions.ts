import sharp, { type Sharp } from 'sharp';

// Every photo is new to the image library: its cache of recent operations would only hold on to their
// memory (tens of megabytes after a burst of photos) and never be asked for them again.
sharp.cache(false);
import {
  photoIdOf,
  renditionName,
  renditionSizes,
  type Rendition,
  type RenditionFormat
} from '@vuko/protocol';
import { photoIdPattern } from './photo-names.js';
import { maxPhotoPixels } from './photo-bounds.js';

export { renditionName, renditionSizes, type Rendition, type RenditionFormat };

/**
 * The formats a rendition is served in. Browsers that take WebP get WebP, so only WebP is made when a
 * photo arrives: the JPEG is made at its first request, by the few browsers that ask for it.
 */
const formats = ['webp', 'jpg'] as const satisfies readonly RenditionFormat[];
export const formatsMadeOnArrival: readonly RenditionFormat[] = ['webp'];

/** The names of the photo's renditions, of the sizes made today. */
const renditionNamesOf = (storedName: string) =>
  (Object.keys(renditionSizes) as Rendition[]).flatMap((rendition) =>
    formats.map((format) => renditionName(storedName, rendition, format))
  );

/** The stored names with the renditions of their photos, for removing a photo with everything made of it. */
export const withRenditions = (storedNames: string[]): string[] => [
  ...new Set(storedNames.flatMap((name) => [name, ...renditionNamesOf(name)]))
];

/** Whether the name is a rendition, or another file, of one of the photos. */
export function isFileOfPhotos(storedNames: Set<string>): (name: string) => boolean {
  const ids = new Set([...storedNames].map(photoIdOf));
  return (name) => ids.has(photoIdOf(name));
}

const encoders: Record<RenditionFormat, (image: Sharp) => Sharp> = {
  // Effort 2 halves the encoder's time against its default for 3 % more bytes.
  webp: (image) => image.webp({ quality: 78, effort: 2 }),
  jpg: (image) => image.jpeg({ quality: 82, mozjpeg: true })
};

export interface RenditionFile {
  name: string;
  bytes: Buffer;
}

// Interpretations of RGB pictures, whose own colour profile the renditions keep.
const rgbSpaces = new Set(['srgb', 'rgb16']);

/** The photo upright at the given size, for each rendition to be scaled from. */
async function decodedOnce(photo: Buffer, size: number): Promise<() => Sharp> {
  const { space = '', hasProfile } = await sharp(photo).metadata();
  const upright = sharp(photo, { limitInputPixels: maxPhotoPixels })
    .rotate()
    .resize(size, size, { fit: 'outside', withoutEnlargement: true });
  if (hasProfile && rgbSpaces.has(space)) {
    // Uncompressed TIFF holds the pixels with their profile, which raw pixels would lose.
    const tiff = await upright.keepIccProfile().tiff({ compression: 'none' }).toBuffer();
    return () => sharp(tiff).keepIccProfile();
  }
  const { data, info } = await upright.raw().toBuffer({ resolveWithObject: true });
  return () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

/**
 * Every rendition of a photo in the given formats, upright and at most its own size. The photo is decoded
 * once, at the largest size; the smaller ones are scaled from those pixels. An RGB photo's renditions
 * keep its colours and its colour profile, which the browser applies as it shows them: converting a
 * profiled photo to sRGB first would cost more than making its renditions. Other pictures (CMYK, grey
 * with a profile of its own) are converted to sRGB.
 */
export async function makeRenditions(
  storedName: string,
  photo: Buffer,
  madeFormats: readonly RenditionFormat[]
): Promise<RenditionFile[]> {
  const sizes = (Object.keys(renditionSizes) as Rendition[]).sort(
    (a, b) => renditionSizes[b] - renditionSizes[a]
  );
  const pixels = await decodedOnce(photo, renditionSizes[sizes[0]!]);
  return Promise.all(
    sizes.flatMap((rendition) => {
      const size = renditionSizes[rendition];
      return madeFormats.map(async (format) => {
        const scaled = pixels().resize(size, size, { fit: 'outside', withoutEnlargement: true });
        return {
          name: renditionName(storedName, rendition, format),
          bytes: await encoders[format](scaled).toBuffer()
        };
      });
    })
  );
}

/** Whether a stored name is one of a rendition, made from a photo: today's sizes or the older `small`. */
export const isRendition = (storedName: string) => /\.(small|\d+)\.(jpg|webp)$/.test(storedName);

const renditionPattern = new RegExp(`^(${photoIdPattern})\\.(\\d+)\\.(jpg|webp)$`);

/** The photo id and rendition a file name of a rendition names; undefined for other names or sizes. */
export function renditionOf(name: string): { id: string; rendition: Rendition } | undefined {
  const [, id, size] = renditionPattern.exec(name) ?? [];
  const rendition = (Object.keys(renditionSizes) as Rendition[]).find(
    (key) => String(renditionSizes[key]) === size
  );
  return id && rendition ? { id, rendition } : undefined;
}

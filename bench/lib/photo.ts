import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { aPhotoOfSize, type PhotoSize } from '@vuko/testkit/photos';
import sharp from 'sharp';
import { renditionSizes } from '../../server/src/domain/renditions';
import { MB } from './stats';

/** A phone camera's photo: 12 megapixels at quality 90, about 4 MB. */
export const cameraPhoto: PhotoSize = { width: 4032, height: 3024, bytes: 4 * MB };
/** The largest photo the service takes: its base64 text just under the 25 MiB limit. */
export const largestPhoto: PhotoSize = { width: 7000, height: 5250, bytes: 18.5 * MB };

/** A benchmark photo, made once and kept in the results' scratch folder. */
export async function benchPhoto(path: string, size: PhotoSize = cameraPhoto): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch {
    const photo = await aPhotoOfSize(size);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, photo);
    return photo;
  }
}

/**
 * The camera photo at the size of its own card rendition, the one the timeline shows: thousands of these
 * are stored in a minute or two, and the home overview gets renditions of as many pixels, made alike, as
 * it would of camera photos.
 */
export async function cardSizedPhoto(camera: Buffer): Promise<Buffer> {
  return sharp(camera).resize({ height: renditionSizes.card }).jpeg({ quality: 90 }).toBuffer();
}

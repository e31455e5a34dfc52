import sharp from 'sharp';
import { refuse } from './errors.js';

/** Pixels of the largest photo the image library is let decode: a 100-megapixel camera's and some. */
export const maxPhotoPixels = 120_000_000;

/**
 * Bytes of the largest decoded picture: those pixels at three channels of one byte. A picture of more
 * channels or deeper samples (16-bit RGBA) has to have fewer pixels, since its decoding takes that much
 * memory.
 */
export const maxDecodedPhotoBytes = maxPhotoPixels * 3;

const bytesPerSample: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16
};

/**
 * Refuses a photo whose picture would be too large once decoded, by its header alone: nothing of the
 * picture is decoded to find out.
 */
export async function checkDecodedSize(bytes: Buffer): Promise<void> {
  const { width = 0, height = 0, channels = 3, depth = 'uchar' } = await sharp(bytes).metadata();
  const pixels = width * height;
  const decoded = pixels * channels * (bytesPerSample[depth] ?? 8);
  if (pixels > maxPhotoPixels || decoded > maxDecodedPhotoBytes)
    throw refuse('invalid', 'Deze foto heeft te veel pixels. Stuur een kleinere foto.');
}

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { MB } from './stats';

export interface PhotoSize {
  width: number;
  height: number;
  /** The size of the JPEG file to aim at, in bytes. */
  bytes: number;
}

/** A phone camera's photo: 12 megapixels at quality 90, about 4 MB. */
export const cameraPhoto: PhotoSize = { width: 4032, height: 3024, bytes: 4 * MB };
/** The largest photo the service takes: its base64 text just under the 25 MiB limit. */
export const largestPhoto: PhotoSize = { width: 7000, height: 5250, bytes: 18.5 * MB };

/**
 * Smooth colour fields with grain, which JPEG cannot squeeze the way it squeezes a flat picture. The
 * grain is tuned until the file lands within 5 % of the size aimed at.
 */
async function makePhoto({ width, height, bytes }: PhotoSize): Promise<Buffer> {
  for (let grain = 28; grain <= 120; grain += 2) {
    const raw = Buffer.alloc(width * height * 3);
    let seed = 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % (grain * 2)) - grain;
        const i = (y * width + x) * 3;
        raw[i] = clamp((x * 255) / width + noise);
        raw[i + 1] = clamp((y * 255) / height + noise);
        raw[i + 2] = clamp(128 + 100 * Math.sin(x / 80) * Math.cos(y / 60) + noise);
      }
    }
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (Math.abs(jpeg.length - bytes) < bytes * 0.05) return jpeg;
  }
  throw new Error(`could not make a photo of about ${(bytes / MB).toFixed(1)} MB`);
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** A benchmark photo, made once and kept in the results' scratch folder. */
export async function benchPhoto(path: string, size: PhotoSize = cameraPhoto): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch {
    const photo = await makePhoto(size);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, photo);
    return photo;
  }
}

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { MB } from './stats';

const width = 4032;
const height = 3024;
const targetBytes = 4 * MB;

/**
 * A camera-sized photo (12 megapixels, quality 90) of about 4 MB: smooth colour fields with grain,
 * which JPEG cannot squeeze the way it squeezes a flat picture. The grain is tuned until the file
 * lands within 5 % of the target.
 */
async function makePhoto(): Promise<Buffer> {
  for (let grain = 28; grain <= 60; grain += 2) {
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
    if (Math.abs(jpeg.length - targetBytes) < targetBytes * 0.05) return jpeg;
  }
  throw new Error('could not make a photo of about 4 MB');
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** The benchmark photo, made once and kept in the results' scratch folder. */
export async function benchPhoto(path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch {
    const photo = await makePhoto();
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, photo);
    return photo;
  }
}

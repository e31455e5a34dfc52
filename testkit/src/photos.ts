import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';

/** The test photos of every suite: real images, made on the spot, each kind for what it shows. */

export interface Photo {
  bytes: Buffer;
  base64: string;
  hash: string;
}

export const hashOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

const photoOf = (bytes: Buffer): Photo => ({ bytes, base64: bytes.toString('base64'), hash: hashOf(bytes) });

/** A real JPEG of random pixels: no two are alike, so a mix-up between users cannot hide. */
export async function aPhoto(width = 24, height = width, quality = 80): Promise<Photo> {
  const pixels = randomBytes(width * height * 3);
  return photoOf(
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer()
  );
}

export async function somePhotos(count: number, size?: number): Promise<Photo[]> {
  return Promise.all(Array.from({ length: count }, () => aPhoto(size)));
}

/** A JPEG whose header reads but whose picture data runs into fill bytes before its end. */
export async function aJpegCutShort(): Promise<Buffer> {
  const { bytes } = await aPhoto(64);
  const end = bytes.length - 2;
  const fill = 1000;
  return Buffer.concat([bytes.subarray(0, end - fill), Buffer.alloc(fill, 0xff), bytes.subarray(end)]);
}

/** A photo of one flat colour in the given format, small enough for quick tests. */
export async function aPlainPhoto(
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
  width = 64,
  height = width
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 255, g: 210, b: 63 } } });
  return image.toFormat(format).toBuffer();
}

/** A JPEG that looks like a picture on screen: a coloured field with a circle, a colour per photo. */
export async function aDrawnPhoto(colour: string, width = 800, height = 600): Promise<Buffer> {
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${colour}"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) * 0.3}" fill="white" opacity="0.8"/>
  </svg>`;
  return sharp(Buffer.from(drawing)).jpeg({ quality: 85 }).toBuffer();
}

export interface PhotoSize {
  width: number;
  height: number;
  /** The size of the JPEG file to aim at, in bytes. */
  bytes: number;
}

/**
 * A camera-like JPEG of about the given file size: smooth colour fields with grain, which JPEG cannot
 * squeeze the way it squeezes a flat picture. The grain is tuned until the file lands within 5 % of the
 * size aimed at.
 */
export async function aPhotoOfSize({ width, height, bytes }: PhotoSize): Promise<Buffer> {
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
  throw new Error(`could not make a photo of about ${(bytes / 1048576).toFixed(1)} MB`);
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/**
 * A PNG of `side` × `side` pixels at 16-bit RGBA, all of one value: under a megabyte on the wire at the
 * largest sides, eight bytes a pixel once decoded. Written row by row, so making it takes no such memory.
 */
export async function aDeepPng(side: number): Promise<Buffer> {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([16, 6, 0, 0, 0], 8);
  // Each row is its filter byte (none) and eight zero bytes a pixel.
  const row = Buffer.alloc(1 + side * 8);
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on('data', (piece: Buffer) => compressed.push(piece));
  const done = new Promise((finished) => deflate.on('end', finished));
  for (let y = 0; y < side; y++) if (!deflate.write(row)) await once(deflate, 'drain');
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', Buffer.alloc(0))
  ]);
}

/*
 * Feeds photos with known metadata through the storing step and reads the result back with sharp.
 * Pixels and orientation must survive while the identifying texts disappear, and a file without
 * metadata must come out unchanged.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { orientationOnlyTiff, withoutMetadata } from '../../src/domain/photo-metadata.js';
import { originalToStore } from '../../src/domain/photos.js';
import { aPhoneShot, identifyingTexts, pixelsOf } from '../support.js';

const formats = ['jpeg', 'png', 'webp'] as const;

describe('stored originals', () => {
  it.each(formats)('keep the picture and orientation of a %s and lose where and by whom', async (format) => {
    const shot = await aPhoneShot(format);
    const stored = (await originalToStore(shot, format)).bytes;

    expect(await pixelsOf(stored)).toEqual(await pixelsOf(shot));
    const metadata = await sharp(stored).metadata();
    expect([metadata.orientation, metadata.xmp]).toEqual([6, undefined]);
    // The one EXIF directory left holds the orientation alone: no GPS block, no maker, no artist.
    expect(metadata.exif?.subarray(-26)).toEqual(orientationOnlyTiff(6));
    // The orientation block takes 26 bytes, so at most 6 remain for a prefix, the length of the
    // "Exif" marker with its two zero bytes.
    expect(metadata.exif?.length).toBeLessThanOrEqual(32);
    for (const text of identifyingTexts) expect(stored.includes(text), text).toBe(false);
  });

  it.each(formats)('keep an upright %s without any EXIF', async (format) => {
    const stored = (await originalToStore(await aPhoneShot(format, 1), format)).bytes;
    const metadata = await sharp(stored).metadata();
    // Without EXIF sharp may report no orientation at all, which counts as upright, 1.
    expect([metadata.orientation ?? 1, metadata.exif]).toEqual([1, undefined]);
  });

  it.each(formats)('keep a %s that says nothing about itself byte for byte', async (format) => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffd23f' } })
      .toFormat(format)
      .toBuffer();
    expect(withoutMetadata(plain, format).equals(plain)).toBe(true);
  });

  it('drop what follows the end of a JPEG, such as a second picture', async () => {
    const shot = await aPhoneShot('jpeg', 1);
    // The trailer starts like a JPEG with a comment segment: its length 9 covers the two length
    // bytes and the seven letters of the name.
    const trailer = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 9]), Buffer.from('Oma Els')]);
    expect(withoutMetadata(Buffer.concat([shot, trailer]), 'jpeg').includes('Oma Els')).toBe(false);
  });
});

/*
 * Checks that stored originals lose their metadata while the picture stays the same. Some tests go
 * through originalToStore with a phone-like shot; others splice one extra block into a file by
 * hand and give it to withoutMetadata, to show exactly which bytes disappear.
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

    // Compares decoded pixels, because the files themselves must differ once the metadata is gone.
    expect(await pixelsOf(stored)).toEqual(await pixelsOf(shot));
    const metadata = await sharp(stored).metadata();
    // Orientation 6 has to survive, since the pixels are stored unturned and a viewer needs it to
    // show the photo upright.
    expect([metadata.orientation, metadata.xmp]).toEqual([6, undefined]);
    // The one EXIF directory left holds the orientation alone: no GPS block, no maker, no artist.
    expect(metadata.exif?.subarray(-26)).toEqual(orientationOnlyTiff(6));
    // The TIFF block takes 26 bytes: 8 of header, 2 for the count, 12 for one entry and 4 for the
    // next offset. The other 6 leave room for the Exif prefix.
    expect(metadata.exif?.length).toBeLessThanOrEqual(32);
    for (const text of identifyingTexts) expect(stored.includes(text), text).toBe(false);
  });

  it.each(formats)('keep an upright %s without any EXIF', async (format) => {
    const stored = (await originalToStore(await aPhoneShot(format, 1), format)).bytes;
    const metadata = await sharp(stored).metadata();
    expect([metadata.orientation ?? 1, metadata.exif]).toEqual([1, undefined]);
  });

  it.each(formats)('keep a %s that says nothing about itself byte for byte', async (format) => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffd23f' } })
      .toFormat(format)
      .toBuffer();
    expect(withoutMetadata(plain, format).equals(plain)).toBe(true);
  });

  it.each(['exIf', 'zxIf', 'vpAg'])('drop the %s chunk of a PNG', async (type) => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffd23f' } })
      .png()
      .toBuffer();
    const gps = Buffer.from(`MM\0*GPS 52.3676 N 4.9041 E ${identifyingTexts.join(' ')}`, 'latin1');
    // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
    // length counts the data alone.
    const head = Buffer.alloc(8);
    head.writeUInt32BE(gps.length);
    head.write(type, 4, 'latin1');
    const chunk = Buffer.concat([head, gps, Buffer.alloc(4)]);
    // Just after IHDR (8 + 25 bytes), where a camera puts it.
    const tagged = Buffer.concat([plain.subarray(0, 33), chunk, plain.subarray(33)]);
    const stored = withoutMetadata(tagged, 'png');
    expect(stored.includes('52.3676')).toBe(false);
    expect(stored.equals(plain)).toBe(true);
  });

  it('drop the JFIF extension of a JPEG, which holds a thumbnail', async () => {
    const shot = await aPhoneShot('jpeg', 1);
    const thumbnail = Buffer.concat([Buffer.from('JFXX\0\x13', 'latin1'), Buffer.from('Oma Els thumbnail')]);
    const head = Buffer.from([0xff, 0xe0, 0, 0]);
    // A JPEG segment length includes its own two bytes but not the marker. The 23 bytes of content
    // here give 25.
    head.writeUInt16BE(thumbnail.length + 2, 2);
    const tagged = Buffer.concat([shot.subarray(0, 2), head, thumbnail, shot.subarray(2)]);
    const stored = withoutMetadata(tagged, 'jpeg');
    expect(stored.includes('JFXX')).toBe(false);
    expect(await pixelsOf(stored)).toEqual(await pixelsOf(shot));
  });

  it('drop what follows the end of a JPEG, such as a second picture', async () => {
    const shot = await aPhoneShot('jpeg', 1);
    // A second start of image followed by a comment segment, whose length of 9 is two bytes plus
    // the seven of the text.
    const trailer = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 9]), Buffer.from('Oma Els')]);
    expect(withoutMetadata(Buffer.concat([shot, trailer]), 'jpeg').includes('Oma Els')).toBe(false);
  });
});

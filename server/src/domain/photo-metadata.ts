import { crc32 } from 'node:zlib';

/*
 * Removes what a photo says about where it was taken and by whom (GPS, camera maker, model and serial,
 * artist, XMP, IPTC, comments, the thumbnails in EXIF and JFIF) without touching its compressed picture data, so
 * the pixels stay exactly as they were. What a viewer needs to draw it right stays: the colour profile,
 * the colour transform of Adobe JPEGs and, as the only EXIF tag left, the orientation.
 *
 * The image library could only do this by decoding and encoding again, which changes every pixel of a
 * JPEG; and the packages that strip EXIF losslessly drop the orientation too, which turns a portrait on
 * its side. The three containers are simple enough to walk here.
 */

/** A TIFF structure with one entry, Orientation, big-endian: the EXIF that a stored photo keeps. */
export function orientationOnlyTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM\0*', 0, 'latin1');
  tiff.writeUInt32BE(8, 4); // the first directory follows the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14); // one value
  tiff.writeUInt16BE(orientation, 18); // stored in the entry itself
  tiff.writeUInt32BE(0, 22); // no next directory, so no thumbnail
  return tiff;
}

const exifHeader = Buffer.from('Exif\0\0', 'latin1');
const startsWithText = (bytes: Buffer, offset: number, text: string) =>
  bytes.subarray(offset, offset + text.length).toString('latin1') === text;

// JPEG markers that stand alone, without a length: start and end of image, restart markers, TEM.
const standalone = (marker: number) =>
  marker === 0xd8 || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

function keepsJpegSegment(marker: number, bytes: Buffer, data: number): boolean {
  // JFIF's header only: its extension (JFXX) is a thumbnail of the picture.
  if (marker === 0xe0) return startsWithText(bytes, data, 'JFIF\0');
  if (marker === 0xe2) return startsWithText(bytes, data, 'ICC_PROFILE\0');
  if (marker === 0xee) return startsWithText(bytes, data, 'Adobe');
  // Every other application segment (EXIF, XMP, IPTC, maker data) and every comment goes.
  return !((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe);
}

function jpegSegment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * Where the next marker starts. Inside the entropy-coded data of a scan, 0xFF is followed by a stuffed
 * zero or a restart marker, neither of which ends the data; several 0xFF in a row are fill.
 */
function nextMarker(bytes: Buffer, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return -1;
    const following = bytes[at + 1]!;
    if (following !== 0 && following !== 0xff && !(following >= 0xd0 && following <= 0xd7)) return at;
    at += 1;
  }
}

function strippedJpeg(bytes: Buffer, orientation: number): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let orientationSegment =
    orientation > 1
      ? jpegSegment(0xe1, Buffer.concat([exifHeader, orientationOnlyTiff(orientation)]))
      : undefined;
  let at = 2;
  for (;;) {
    const marker = nextMarker(bytes, at);
    if (marker < 0) {
      kept.push(bytes.subarray(at));
      break;
    }
    if (marker > at) kept.push(bytes.subarray(at, marker));
    const code = bytes[marker + 1]!;
    if (code === 0xd9) {
      // Whatever follows the end of the image (a second picture, a phone maker's trailer) goes too.
      kept.push(bytes.subarray(marker, marker + 2));
      break;
    }
    if (standalone(code)) {
      kept.push(bytes.subarray(marker, marker + 2));
      at = marker + 2;
      continue;
    }
    const end = marker + 2 + bytes.readUInt16BE(marker + 2);
    const keep = keepsJpegSegment(code, bytes, marker + 4);
    // The orientation goes where EXIF belongs: after the JFIF header, before everything else.
    if (orientationSegment && !(code === 0xe0 && keep)) {
      kept.push(orientationSegment);
      orientationSegment = undefined;
    }
    if (keep) kept.push(bytes.subarray(marker, end));
    at = end;
  }
  return Buffer.concat(kept);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The chunks a viewer needs to draw the picture right, animation included. Every other one goes: EXIF
 * (also in the `exIf` and `zxIf` chunks of before its standard), text chunks with XMP, authors and
 * comments, the moment of the last edit, and whatever private chunks a maker adds.
 */
const keptPngChunks = new Set([
  ...['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'cICP', 'mDCV', 'cLLI'],
  ...['bKGD', 'hIST', 'pHYs', 'sPLT', 'acTL', 'fcTL', 'fdAT']
]);

function strippedPng(bytes: Buffer, orientation: number): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 8)];
  // The orientation must come before the picture data.
  let orientationChunk = orientation > 1 ? pngChunk('eXIf', orientationOnlyTiff(orientation)) : undefined;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const end = at + 12 + length;
    if (type === 'IDAT' && orientationChunk) {
      kept.push(orientationChunk);
      orientationChunk = undefined;
    }
    if (keptPngChunks.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

const vp8xExifFlag = 0x08;
const vp8xXmpFlag = 0x04;

function webpChunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function strippedWebp(bytes: Buffer, orientation: number): Buffer {
  const kept: Buffer[] = [];
  let at = 12;
  while (at + 8 <= bytes.length) {
    const fourcc = bytes.subarray(at, at + 4).toString('latin1');
    const size = bytes.readUInt32LE(at + 4);
    const end = Math.min(bytes.length, at + 8 + size + (size % 2));
    if (fourcc === 'VP8X') {
      const chunk = Buffer.from(bytes.subarray(at, end));
      const flags = chunk[8]! & ~vp8xXmpFlag & ~vp8xExifFlag;
      chunk[8] = orientation > 1 ? flags | vp8xExifFlag : flags;
      kept.push(chunk);
    } else if (fourcc !== 'EXIF' && fourcc !== 'XMP ') kept.push(bytes.subarray(at, end));
    at = end;
  }
  // Only an extended file (VP8X) can carry EXIF, and it always does when it carried an orientation.
  if (orientation > 1 && kept[0]?.subarray(0, 4).toString('latin1') === 'VP8X')
    kept.push(webpChunk('EXIF', orientationOnlyTiff(orientation)));
  const body = Buffer.concat(kept);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

const strippers = { jpeg: strippedJpeg, png: strippedPng, webp: strippedWebp };

export type StrippableFormat = keyof typeof strippers;

/**
 * The photo without location and identity metadata, its picture data and orientation kept. A photo
 * that had nothing to remove comes back byte for byte.
 */
export function withoutMetadata(bytes: Buffer, format: StrippableFormat, orientation = 1): Buffer {
  return strippers[format](bytes, orientation);
}

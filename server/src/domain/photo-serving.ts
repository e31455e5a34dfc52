import type { Readable } from 'node:stream';
import type { FileStore, StoredFile } from '../storage/file-store.js';
import { photoExtensions } from '../photo-formats.js';
import { originalName } from './photo-names.js';
import { makeRenditions, renditionName, renditionOf } from './renditions.js';

export async function readWhole(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Opens a rendition for a reply, in WebP when the browser takes it. A rendition not made yet (a JPEG, or
 * any of a photo stored before its size was made) is made now, in that format, once; a photo that cannot
 * be scaled (a HEIC the image library cannot decode) is answered with the photo itself. Undefined when
 * there is no such photo or size.
 */
export async function openRendition(
  photos: FileStore,
  name: string,
  takesWebp: boolean
): Promise<{ name: string; file: StoredFile } | undefined> {
  const wantedOf = renditionOf(name);
  if (!wantedOf) return undefined;
  const format = takesWebp ? 'webp' : 'jpg';
  const wanted = renditionName(wantedOf.id, wantedOf.rendition, format);
  const opened = async (fileName: string) => {
    const file = await photos.open(fileName);
    return file && { name: fileName, file };
  };
  const ready = await opened(wanted);
  if (ready) return ready;

  for (const extension of photoExtensions) {
    const name = originalName(wantedOf.id, extension);
    const original = await photos.open(name);
    if (!original) continue;
    const made = await makeRenditions(wantedOf.id, await readWhole(await original.read()), [format]).catch(
      () => undefined
    );
    if (!made) return opened(name);
    await photos.putAll(made);
    return opened(wanted);
  }
  return undefined;
}

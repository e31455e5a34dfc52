/*
 * Gets a photo through a hidden file input, decodes it to a bitmap and re-encodes that as JPEG.
 */
import { cancelled, type Photo } from './definitions';
import { encodeJpeg } from './jpeg';

/** The phone's own file picker, which offers its camera and its photos; the picture comes back as JPEG. */
export async function pickPhoto(quality: number): Promise<Photo> {
  const bitmap = await createImageBitmap(await pickImage());
  // Quality arrives as a percentage: 90 becomes 0.9 for the canvas. The bitmap is released even
  // when encoding throws.
  try {
    return { base64String: encodeJpeg(bitmap, bitmap.width, bitmap.height, quality / 100), format: 'jpeg' };
  } finally {
    bitmap.close();
  }
}

function pickImage(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(cancelled());
    });
    // Closing the picker without a choice fires no change event; without this listener the promise
    // would stay pending.
    input.addEventListener('cancel', () => {
      done();
      reject(cancelled());
    });
    document.body.append(input);
    input.click();
  });
}

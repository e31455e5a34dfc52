import type { CameraPlugin, Photo } from './definitions';

/**
 * The browser's camera: a file input that opens the phone's camera, the picture re-encoded as JPEG
 * at the requested quality so the service receives one format whatever the phone captured.
 * Editing is left to the phone's own capture screen.
 */
export function createWebCamera(): CameraPlugin {
  return {
    async getPhoto({ quality }) {
      const file = await pickImage();
      return { base64String: await encodeJpeg(file, quality / 100), format: 'jpeg' };
    }
  };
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
      else reject(new Error('User cancelled photos app'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('User cancelled photos app'));
    });
    document.body.append(input);
    input.click();
  });
}

async function encodeJpeg(file: File, quality: number): Promise<Photo['base64String']> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

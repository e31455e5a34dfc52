import { sha256HexOfText } from '$lib/sha256';

/** Hashes a photo's base64 text away from the page's thread, which keeps drawing the screen meanwhile. */
self.onmessage = async ({ data: { id, text } }: MessageEvent<{ id: number; text: string }>) => {
  self.postMessage({ id, hex: await sha256HexOfText(text) });
};

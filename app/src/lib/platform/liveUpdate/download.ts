import { BundleRefused } from './definitions';

/**
 * Fetches a bundle archive whole, reporting progress in percent. A body shorter or longer than the
 * announced length means the transfer broke off or was altered on the way.
 */
export async function downloadArchive(
  fetcher: typeof fetch,
  url: string,
  onProgress: (percent: number) => void
): Promise<Uint8Array> {
  const reply = await fetcher(url, { credentials: 'omit', cache: 'no-store' });
  if (!reply.ok || !reply.body) throw new BundleRefused(`download answered ${reply.status}`);
  // A compressed transfer announces the compressed length, which cannot be compared with the body.
  const announced = reply.headers.get('content-encoding') ? NaN : Number(reply.headers.get('content-length'));
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = reply.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (announced > 0) onProgress(Math.min(100, Math.floor((received / announced) * 100)));
  }
  if (announced > 0 && received !== announced) {
    throw new BundleRefused(`archive incomplete: ${received} of ${announced} bytes`);
  }
  onProgress(100);
  const archive = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    archive.set(chunk, offset);
    offset += chunk.length;
  }
  return archive;
}

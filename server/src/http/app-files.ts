import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const forever = 'public, max-age=31536000, immutable';

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}

/**
 * The build file for an address: the file itself, else the route's `.html` document (the build emits
 * `login.html` for `/login`), else a folder's index. Hidden names and steps out of the folder never match.
 */
export async function appFileFor(appDir: string, urlPath: string): Promise<string | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  if (path.includes('\0') || path.includes('\\') || segments.some((segment) => segment.startsWith('.')))
    return undefined;
  const relative = segments.join('/');
  const candidates =
    relative === '' ? ['index.html'] : [relative, `${relative}.html`, `${relative}/index.html`];
  for (const candidate of candidates) if (await isFile(join(appDir, candidate))) return candidate;
  return undefined;
}

function cachingOf(file: string): Record<string, string> {
  if (file.startsWith('_app/immutable/')) return { 'cache-control': forever };
  // Documents and unhashed files, the service worker among them, are checked again on every use,
  // so a new build shows at once.
  return { 'cache-control': 'no-cache' };
}

/** Answers a GET that no API route took: a file of the app's build, or the build's 404 page. */
export async function sendAppFile(request: FastifyRequest, reply: FastifyReply, appDir: string) {
  const file = await appFileFor(appDir, request.url.split('?')[0] ?? '/');
  if (file) return reply.headers(cachingOf(file)).sendFile(file, appDir, { cacheControl: false });
  if (await isFile(join(appDir, '404.html')))
    return reply
      .code(404)
      .header('cache-control', 'no-cache')
      .sendFile('404.html', appDir, { cacheControl: false });
  return reply.code(404).type('text/plain; charset=utf-8').send('Niet gevonden');
}

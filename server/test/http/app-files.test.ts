/*
 * Checks how the HTTP server hands out a static app build next to its API, and which other origins
 * may call that API. A small build is written to a temporary folder and one shared server is
 * started on it; the tests of the build send requests to that server and compare the replies with
 * the strings that were written. Tests that need other settings start a server of their own, so
 * their configuration does not reach the shared one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { aMember, get, startTestServer } from '../support.js';

const appDir = mkdtempSync(join(tmpdir(), 'vuko-app-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
/**
 * Two hundred near-identical strings give a body that compresses well; the compression test
 * compares the decoded reply with this same string.
 */
const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `scherm ${i}`))};`;
/**
 * Keys are paths within the build and values are whole file contents, so a test can look up the
 * exact body it expects by file name.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>start</title>',
  'login.html': '<!doctype html><title>login</title>',
  'restricted/overview.html': '<!doctype html><title>overview</title>',
  '404.html': '<!doctype html><title>niet gevonden</title>',
  '_app/immutable/entry/start.js': script,
  'service-worker.js': 'self.addEventListener("fetch", () => {});',
  'favicon.png': 'png'
};
for (const [path, content] of Object.entries(files)) {
  // For restricted/overview.html this first makes the folder restricted. For index.html the parent
  // is appDir itself, which the recursive option accepts although it already exists.
  mkdirSync(dirname(join(appDir, path)), { recursive: true });
  writeFileSync(join(appDir, path), content);
}

/**
 * Started only after the loop above, so the server finds a complete build from its first moment.
 */
const { server } = await startTestServer({ appDir });

describe('the app build', () => {
  // One page has to be found with and without its .html ending, with a trailing slash and with a
  // query: /restricted/overview?id=3 gives the same file as /restricted/overview.
  it.each([
    ['/', 'index.html'],
    ['/login', 'login.html'],
    ['/login/', 'login.html'],
    ['/restricted/overview', 'restricted/overview.html'],
    ['/restricted/overview?id=3', 'restricted/overview.html'],
    ['/restricted/overview.html', 'restricted/overview.html']
  ])('serves %s from %s', async (url, file) => {
    const reply = await get(server, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toBe(files[file]);
  });

  it('sends documents without a CSP header, which they carry themselves, and checks them again on every use', async () => {
    const reply = await get(server, '/login');
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('caches the hashed files of the build for good and compresses them', async () => {
    const reply = await get(server, '/_app/immutable/entry/start.js', { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-encoding']).toBe('br');
    // The injected reply is still compressed, so its raw bytes are decoded here; equality with
    // script shows that nothing was lost on the way.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(script);
  });

  it('serves the service worker for the whole app, never from a stale cache', async () => {
    const reply = await get(server, '/service-worker.js');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  // A missing file, paths that climb with plain or encoded dots, and a dotfile all get the same
  // answer: status 404 with the build's own page as the body.
  it.each(['/does/not/exist', '/../package.json', '/%2e%2e/package.json', '/.env'])(
    'answers %s with the 404 page of the build',
    async (url) => {
      const reply = await get(server, url);
      expect([reply.statusCode, reply.body]).toEqual([404, files['404.html']]);
    }
  );

  it('answers an unknown API address with a JSON 404, not with the app', async () => {
    const reply = await get(server, '/api/restricted/overview');
    expect([reply.statusCode, reply.json()]).toEqual([404, { error: 'Dit adres bestaat niet' }]);
  });

  it('answers a read of a form endpoint with 405', async () => {
    // This address exists but is not for reading, hence 405 where an unknown API address gives
    // 404.
    const reply = await get(server, '/api/login.php');
    expect([reply.statusCode, reply.json()]).toEqual([
      405,
      { error: 'Deze methode is hier niet toegestaan' }
    ]);
  });
});

describe('without an app build', () => {
  it('still answers the API and says the page is missing', async () => {
    const { server: bare } = await startTestServer();
    expect((await get(bare, '/')).statusCode).toBe(404);
    expect((await get(bare, '/api/app-update.php?version=1&active_bundle=a')).statusCode).toBe(200);
  });
});

describe('CORS', () => {
  // Sends the question a browser asks before a cross-origin request that carries an authorization
  // header. No session goes with it, and no account is made for user_id=1.
  const preflight = (target: FastifyInstance, origin: string) =>
    target.inject({
      method: 'OPTIONS',
      url: '/api/timeline.php?user_id=1',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization'
      }
    });

  it('lets no other origin call the API unless it is configured', async () => {
    const reply = await preflight(server, 'https://elders.example');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Either setting alone is enough to open the API to its address; the media address needs no
  // second entry in corsOrigins.
  it.each([
    ['a configured origin', { corsOrigins: ['https://app.vuko.example'] }],
    ['the media address of the service', { mediaBase: 'https://app.vuko.example' }]
  ])('lets %s call the API with its session token', async (_case, settings) => {
    const { server: open } = await startTestServer(settings);
    const reply = await preflight(open, 'https://app.vuko.example');
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.vuko.example');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Opening the API to one origin must leave the others out, so the same server is asked again
    // from a different one.
    expect(
      (await preflight(open, 'https://elders.example')).headers['access-control-allow-origin']
    ).toBeUndefined();
  });

  // Across origins a browser asks permission before sending if-none-match, and hides etag from
  // scripts unless it is exposed. Revalidating a kept reply therefore needs both headers to be
  // listed.
  it("lets a configured origin send a kept reply's tag back and read the tag of a reply", async () => {
    const { server: open } = await startTestServer({ corsOrigins: ['https://app.vuko.example'] });
    const reply = await preflight(open, 'https://app.vuko.example');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('if-none-match');
    const member = await aMember(open);
    const timeline = await get(open, `/api/timeline.php?user_id=${member.id}`, {
      ...member.auth,
      origin: 'https://app.vuko.example'
    });
    expect(timeline.headers.etag).toBeDefined();
    expect(String(timeline.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });
});

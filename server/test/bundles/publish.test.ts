import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { generateSigningKey, loadSigningKey, publicKeyFileName } from '../../src/bundles/keys.js';
import { packBundle, type BundleManifest } from '../../src/bundles/pack.js';
import { openPublishing, publishBuild } from '../../src/bundles/publish.js';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';
import { startTestServer } from '../support.js';

const folders: string[] = [];
const aFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'vuko-bundle-test-'));
  folders.push(folder);
  return folder;
};
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

async function aKey() {
  const { privateKeyFile } = await generateSigningKey(aFolder());
  return loadSigningKey(privateKeyFile);
}

/** A finished app build as the publish command expects it, with its label and the app's key inside. */
function aBuild(version: string, publicKeyHex: string, files: Record<string, string> = {}) {
  const folder = aFolder();
  const contents = {
    'index.html': '<!doctype html><title>Vuko</title>',
    '_app/version.json': JSON.stringify({ version }),
    '_app/immutable/entry/start.js': `const key = "${publicKeyHex}";`,
    'registration/Vuko Liggend.jpg': 'jpeg',
    ...files
  };
  for (const [path, text] of Object.entries(contents)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

function publicKeyOf(hex: string) {
  return createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(hex, 'hex').toString('base64url') },
    format: 'jwk'
  });
}

describe('bundle keys', () => {
  it('writes a private key only its owner can read and hands out the public key as hex', async () => {
    const folder = aFolder();
    const { privateKeyFile, publicKeyHex } = await generateSigningKey(folder);
    expect(statSync(privateKeyFile).mode & 0o777).toBe(0o600);
    expect(publicKeyHex).toMatch(/^[0-9a-f]{64}$/);
    expect((await loadSigningKey(privateKeyFile)).publicKeyHex).toBe(publicKeyHex);
    expect(statSync(join(folder, publicKeyFileName)).isFile()).toBe(true);
  });

  it('never overwrites a key pair that exists', async () => {
    const folder = aFolder();
    await generateSigningKey(folder);
    await expect(generateSigningKey(folder)).rejects.toThrow(/EEXIST/);
  });
});

describe('packing a bundle', () => {
  it('lists every file with size and SHA-256 in a manifest signed with the key', async () => {
    const key = await aKey();
    const archive = await packBundle(aBuild('2.0.0', key.publicKeyHex), {
      version: '2.0.0',
      sequence: 3,
      appVersion: '1.0.0',
      key,
      signedAt: new Date('2025-06-01T10:00:00Z')
    });
    const entries = unzipSync(new Uint8Array(archive));
    const manifestBytes = entries['manifest.json']!;
    const manifest = JSON.parse(Buffer.from(manifestBytes).toString()) as BundleManifest;

    expect(manifest).toMatchObject({ version: '2.0.0', sequence: 3, app_version: '1.0.0' });
    expect(manifest.signed_at).toBe('2025-06-01T10:00:00.000Z');
    expect(manifest.files.map((file) => file.path)).toEqual([
      '_app/immutable/entry/start.js',
      '_app/version.json',
      'index.html',
      'registration/Vuko Liggend.jpg'
    ]);
    const page = '<!doctype html><title>Vuko</title>';
    expect(manifest.files.find((file) => file.path === 'index.html')).toEqual({
      path: 'index.html',
      size: page.length,
      sha256: createHash('sha256').update(page).digest('hex')
    });
    expect(Object.keys(entries).sort()).toEqual([
      'files/_app/immutable/entry/start.js',
      'files/_app/version.json',
      'files/index.html',
      'files/registration/Vuko Liggend.jpg',
      'manifest.json',
      'manifest.sig'
    ]);
    expect(verify(null, manifestBytes, publicKeyOf(key.publicKeyHex), entries['manifest.sig']!)).toBe(true);
  });
});

describe('publishing a bundle', () => {
  it.each([
    { kind: 'SQLite', aDatabase: async () => undefined },
    {
      kind: 'PostgreSQL',
      aDatabase: async () => ({ url: await freshDatabase(inject('postgresUrl')), poolSize: 2 })
    }
  ])(
    'stores the signed archive so that the service offers it to the app, on $kind',
    async ({ aDatabase }) => {
      const database = await aDatabase();
      const { server, dataDir } = await startTestServer({ database });
      const key = await aKey();
      const context = {
        ...(await openPublishing(dataDir, { database })),
        now: () => Date.parse('2025-06-01T10:00:00Z')
      };
      await publishBuild(context, aBuild('2.0.0', key.publicKeyHex), { version: '2.0.0', key });
      await context.storage.close();

      const offer = await server.inject('/api/app-update.php?version=1.0.0&active_bundle=builtin');
      expect(offer.json()).toMatchObject({ update_available: true, next_version: '2.0.0' });
      const download = await server.inject(new URL(offer.json().download_url).pathname);
      const manifest = unzipSync(new Uint8Array(download.rawPayload))['manifest.json']!;
      expect(JSON.parse(Buffer.from(manifest).toString())).toMatchObject({
        version: '2.0.0',
        sequence: 1,
        app_version: null,
        signed_at: '2025-06-01T10:00:00.000Z'
      });
    }
  );

  it('signs the next number into every publish, whatever the clock of the publishing machine', async () => {
    const key = await aKey();
    const context = { ...(await openPublishing(aFolder())), now: () => Date.parse('2019-01-01T00:00:00Z') };
    try {
      const first = await publishBuild(context, aBuild('2.0.0', key.publicKeyHex), { version: '2.0.0', key });
      const second = await publishBuild(context, aBuild('2.0.1', key.publicKeyHex), {
        version: '2.0.1',
        appVersion: '1.0.0',
        key
      });
      expect([first.sequence, second.sequence]).toEqual([1, 2]);
      const stored = await buffer(await (await context.bundles.open(second.fileName))!.read());
      const manifest = unzipSync(new Uint8Array(stored))['manifest.json']!;
      expect(JSON.parse(Buffer.from(manifest).toString())).toMatchObject({
        sequence: 2,
        app_version: '1.0.0'
      });
      await expect(
        publishBuild(context, aBuild('2.0.2', key.publicKeyHex), { version: '2.0.2', sequence: 2, key })
      ).rejects.toThrow(/does not follow the newest published, 2/);
    } finally {
      await context.storage.close();
    }
  });

  it.each([
    ['built with another label', (hex: string) => aBuild('1.9.0', hex), /not built as bundle 2.0.0/],
    ['built without the public key', () => aBuild('2.0.0', 'no key'), /does not carry the signing key/]
  ])('refuses a build %s', async (_case, build, reason) => {
    const key = await aKey();
    const context = await openPublishing(aFolder());
    await expect(publishBuild(context, build(key.publicKeyHex), { version: '2.0.0', key })).rejects.toThrow(
      reason
    );
    expect(await context.storage.bundles.newestFor('1.0.0')).toBeUndefined();
    await context.storage.close();
  });
});

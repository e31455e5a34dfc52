// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { filesFolder } from './bundleArchive';
import { confirmWithinMs, readState, settleState } from './bundleStore';
import { aBundleArchive, aSigningKey, createMemoryCaches, serveArchive, type SigningKey } from './testing';
import { createWebLiveUpdate } from './web';

/**
 * Set in `beforeAll`, so they are still undefined while the tests are being collected. `aDevice`
 * reads `key` for its default public key and must therefore be called inside a test or helper, not
 * at the top level. `otherKey` signs archives that such a device has to refuse.
 */
let key: SigningKey;
let otherKey: SigningKey;

beforeAll(async () => {
  key = await aSigningKey();
  otherKey = await aSigningKey();
});

/** One browser: its Cache Storage and clock outlive every page load, each of which runs some bundle's code. */
function aDevice({ publicKey = key.publicKeyHex, sequenceFloor = 0 } = {}) {
  const caches = createMemoryCaches();
  const restarts: string[] = [];
  let clock = Date.parse('2025-06-02T08:00:00.000Z');
  // Each call acts as one page load: a new service on the same caches and clock, told which
  // bundle's code is running. After `set` or `reset` a test has to call it again with the new
  // label, because nothing reloads by itself.
  const run = (runningVersion: string, fetch = serveArchive(new Uint8Array())) =>
    createWebLiveUpdate({
      publicKey,
      runningVersion,
      appVersion: '1.0.0',
      sequenceFloor,
      caches,
      fetch,
      startWorker: async () => {},
      // The restart is only recorded, so the service that asked for it stays usable afterwards.
      restart: () => restarts.push('/'),
      now: () => clock
    });
  // Moves the clock and nothing else; an overdue bundle is rolled back only when `settleState` is
  // called.
  const later = (ms: number) => (clock += ms);
  return { run, caches, restarts, later, now: () => clock };
}

const offer = { url: 'https://vuko.test/b.zip', version: '2.0.0' };

/**
 * The filter leaves out the cache that holds the state record, so the counts below are of stored
 * bundles alone.
 */
const bundleCaches = async (caches: CacheStorage) =>
  (await caches.keys()).filter((name) => name.startsWith('vuko-bundle:'));

/** A device on which the built-in app downloaded and activated bundle 1.5.0, published fifth. */
async function withActiveBundle() {
  const device = aDevice();
  const builtin = device.run(
    'builtin',
    serveArchive(await aBundleArchive({ key, version: '1.5.0', sequence: 5 }))
  );
  await builtin.ready();
  // Leaves bundle 1.5.0 active but unconfirmed, with no previous bundle, 5 as the newest sequence
  // and one restart already recorded. Tests that count restarts or move the clock depend on this.
  await builtin.set(await builtin.download({ url: 'https://vuko.test/a.zip', version: '1.5.0' }));
  return device;
}

describe('downloading and activating a bundle', () => {
  it('stores a good bundle under its label and activates it with a restart at the start route', async () => {
    const device = aDevice();
    const service = device.run('builtin', serveArchive(await aBundleArchive({ key, version: '2.0.0' })));
    await service.ready();
    const progress: number[] = [];
    await service.addListener('download', ({ percent }) => progress.push(percent));

    const downloaded = await service.download(offer);
    expect(downloaded).toMatchObject({ version: '2.0.0', status: 'pending' });
    expect(progress.at(-1)).toBe(100);

    await service.set(downloaded);
    expect(device.restarts).toEqual(['/']);
    // The state holds the id of this particular download, not the version label.
    expect((await readState(device.caches)).active).toBe(downloaded.id);
  });

  // Flipping the lowest bit turns the `o` of `<!doctype` (0x6F) into `n` (0x6E). The size stays as
  // listed, so only the hash can reveal the change.
  const flipByte = (entries: Record<string, Uint8Array>) => {
    const bytes = entries[filesFolder + 'index.html']!;
    bytes[3] = bytes[3]! ^ 0x01;
  };
  // The signed manifest still lists the file, so its signature holds and the gap shows only when
  // the list is compared with the entries.
  const dropFile = (entries: Record<string, Uint8Array>) => delete entries[filesFolder + '_app/start.js'];
  const addFile = (entries: Record<string, Uint8Array>) =>
    (entries[filesFolder + 'extra.js'] = new Uint8Array(4));

  // The archives are built by functions because this table is made during collection, before
  // `beforeAll` has set the keys.
  const refused: [string, () => Promise<Uint8Array>, RegExp][] = [
    ['one byte of a file flipped', () => aBundleArchive({ key, alter: flipByte }), /altered file index.html/],
    ['a listed file missing', () => aBundleArchive({ key, alter: dropFile }), /missing file _app\/start.js/],
    ['a file the manifest does not list', () => aBundleArchive({ key, alter: addFile }), /unlisted file/],
    ['signed with another key', () => aBundleArchive({ key: otherKey }), /signature does not match/],
    [
      'signed for another version than offered',
      () => aBundleArchive({ key, version: '2.0.1' }),
      /signed for version 2.0.1, offered as 2.0.0/
    ]
  ];
  it.each(refused)('refuses a bundle with %s and stores nothing', async (_case, anArchive, reason) => {
    const archive = await anArchive();
    const device = aDevice();
    const service = device.run('builtin', serveArchive(archive));
    await service.ready();

    await expect(service.download(offer)).rejects.toThrow(reason);
    // Counts caches by name, so even a half-written one without its description would fail this.
    expect(await bundleCaches(device.caches)).toEqual([]);
    expect((await service.current()).bundle.version).toBe('builtin');
  });

  // Both archives lose their last 40 bytes. In the first case the full length is still announced,
  // so the byte count in `downloadArchive` exposes the cut. In the second the announced length
  // equals the shortened one, the count agrees, and the damage has to be found in the archive
  // itself.
  it.each([
    [
      'in transit',
      (archive: Uint8Array) => serveArchive(archive.slice(0, -40), archive.length),
      /incomplete: /
    ],
    ['at its source', (archive: Uint8Array) => serveArchive(archive.slice(0, -40)), /incomplete or damaged/]
  ])('refuses an archive cut short %s', async (_case, serve, reason) => {
    const device = aDevice();
    const service = device.run('builtin', serve(await aBundleArchive({ key })));
    await expect(service.download(offer)).rejects.toThrow(reason);
    expect(await bundleCaches(device.caches)).toEqual([]);
  });

  // The active bundle has sequence 5 and a new one must be strictly higher, so both 4 and 5 are
  // refused. The signing date of 2030 shows that a later date does not make up for a low number.
  it.each([
    ['published before the one in use', 4],
    ['published as the same number as the one in use', 5]
  ])('refuses a bundle %s, played back by the service', async (_case, sequence) => {
    const device = await withActiveBundle();
    const older = await aBundleArchive({
      key,
      version: '1.4.0',
      sequence,
      signedAt: '2030-01-01T00:00:00.000Z'
    });
    const service = device.run('1.5.0', serveArchive(older));
    await expect(service.download({ url: 'https://vuko.test/old.zip', version: '1.4.0' })).rejects.toThrow(
      `published as number ${sequence}, not after 5`
    );
    // The one cache left is that of the active bundle 1.5.0.
    expect(await bundleCaches(device.caches)).toHaveLength(1);
  });

  // The reverse of the case above: signed in 2019, yet accepted because 6 is higher than 5.
  // Activation then raises `newestSequence` to 6.
  it('takes a newer bundle whatever the clock of the machine that signed it said', async () => {
    const device = await withActiveBundle();
    const newer = await aBundleArchive({
      key,
      version: '1.6.0',
      sequence: 6,
      signedAt: '2019-01-01T00:00:00.000Z'
    });
    const service = device.run('1.5.0', serveArchive(newer));
    await service.ready();
    await service.set(await service.download({ url: 'https://vuko.test/new.zip', version: '1.6.0' }));
    expect((await readState(device.caches)).newestSequence).toBe(6);
  });

  // Nothing has been activated on this device, so its stored `newestSequence` is 0 and the floor
  // of 7 alone decides: 7 is refused and 8 is the first number accepted.
  it('refuses on a new installation every bundle published before its build', async () => {
    const device = aDevice({ sequenceFloor: 7 });
    const replayed = device.run('builtin', serveArchive(await aBundleArchive({ key, sequence: 7 })));
    await expect(replayed.download(offer)).rejects.toThrow('published as number 7, not after 7');
    const next = device.run('builtin', serveArchive(await aBundleArchive({ key, sequence: 8 })));
    await expect(next.download(offer)).resolves.toMatchObject({ version: '2.0.0' });
  });

  // The device runs app version 1.0.0; a manifest whose app version is null fits whichever version
  // is installed.
  it.each([
    ['for another app version', '1.1.0', /built for app version 1.1.0, this is 1.0.0/],
    ['for this app version', '1.0.0', undefined],
    ['for every app version', null, undefined]
  ])('takes a bundle %s only when it fits', async (_case, appVersion, refusal) => {
    const service = aDevice().run('builtin', serveArchive(await aBundleArchive({ key, appVersion })));
    if (refusal) await expect(service.download(offer)).rejects.toThrow(refusal);
    else await expect(service.download(offer)).resolves.toMatchObject({ version: '2.0.0' });
  });

  // Bundle 2 passes at download, when nothing has been activated yet. Activating bundle 3 raises
  // the newest sequence to 3, so `set` must compare again and cannot rely on the check made at
  // download. Both downloads have to come before the last `set` for this to be tested.
  it('refuses to activate a bundle once a newer one was activated after its download', async () => {
    const archives: Record<string, Uint8Array> = {
      'https://vuko.test/2.zip': await aBundleArchive({ key, version: '2.0.0', sequence: 2 }),
      'https://vuko.test/3.zip': await aBundleArchive({ key, version: '3.0.0', sequence: 3 })
    };
    const device = aDevice();
    // Picks the archive by address, so that one service can download two different bundles.
    const service = device.run('builtin', (url) => serveArchive(archives[String(url)]!)(url));
    await service.ready();
    const older = await service.download({ url: 'https://vuko.test/2.zip', version: '2.0.0' });
    await service.set(await service.download({ url: 'https://vuko.test/3.zip', version: '3.0.0' }));
    await expect(service.set(older)).rejects.toThrow('published as number 2, not after 3');
  });

  it('refuses every bundle while the build names no valid sequence floor', async () => {
    // `Number('elf')` is NaN, and every ordering comparison with NaN is false. A bare `sequence <=
    // floor` test would let any bundle through, so an invalid floor needs a refusal of its own.
    const service = aDevice({ sequenceFloor: Number('elf') }).run(
      'builtin',
      serveArchive(await aBundleArchive({ key }))
    );
    await expect(service.download(offer)).rejects.toThrow(/no valid sequence floor/);
  });

  it('refuses a bundle packed before bundles carried their publishing number', async () => {
    // The field is deleted before signing, so the signature is valid and the refusal comes from
    // the manifest's shape.
    const archive = await aBundleArchive({ key, reshape: (manifest) => delete manifest.sequence });
    await expect(aDevice().run('builtin', serveArchive(archive)).download(offer)).rejects.toThrow(
      /wrong shape/
    );
  });

  it('refuses every bundle while no public key is configured', async () => {
    const service = aDevice({ publicKey: '' }).run('builtin', serveArchive(await aBundleArchive({ key })));
    await expect(service.download(offer)).rejects.toThrow(/no valid app key/);
  });

  it('refuses an offer without a download address', async () => {
    await expect(aDevice().run('builtin').download({ url: '', version: '' })).rejects.toThrow(
      /no download address/
    );
  });

  // Both downloads have the same label and run while the clock stands still, so label and time
  // alone cannot make the ids differ. With a shared id the two would write into the same cache.
  it('lets two overlapping downloads of the same bundle both finish, and either activate', async () => {
    const device = aDevice();
    const service = device.run('builtin', serveArchive(await aBundleArchive({ key })));
    await service.ready();
    const [first, second] = await Promise.all([service.download(offer), service.download(offer)]);
    expect(first.id).not.toBe(second.id);
    await service.set(second);
    expect((await readState(device.caches)).active).toBe(second.id);
  });

  // The descriptor comes from the caller, so `set` has to find its id in the store before making
  // it active.
  it('refuses to activate a descriptor that names no stored bundle', async () => {
    const service = aDevice().run('builtin');
    await service.ready();
    await expect(service.set({ id: 'made-up', version: '9.9.9', status: 'pending' })).rejects.toThrow(
      /not a downloaded bundle/
    );
  });
});

describe('the bundle in use', () => {
  it('is the built-in one, labelled builtin, before any update', async () => {
    expect((await aDevice().run('builtin').current()).bundle).toMatchObject({
      id: 'builtin',
      version: 'builtin'
    });
  });

  it('is the activated bundle, by its label, once its code runs and confirms', async () => {
    const device = await withActiveBundle();
    const service = device.run('1.5.0');
    // Running the bundle's code is not enough: the status stays `pending` until `ready` confirms
    // the start.
    expect((await service.current()).bundle).toMatchObject({ version: '1.5.0', status: 'pending' });
    await service.ready();
    expect((await service.current()).bundle).toMatchObject({ version: '1.5.0', status: 'success' });
  });

  it('gives way at the next start to the one before when it never confirmed it started', async () => {
    const device = await withActiveBundle();
    // A rollback needs more than `confirmWithinMs` to pass: at exactly 30,000 ms the bundle would
    // stay, at 30,001 it gives way. No bundle preceded 1.5.0, so `active` becomes null, which
    // means the built-in one.
    device.later(confirmWithinMs + 1);
    expect((await settleState(device.caches, device.now())).active).toBeNull();
    expect((await device.run('builtin').current()).bundle.version).toBe('builtin');
  });

  it('stays once confirmed, and the bundles no longer needed are removed', async () => {
    const device = await withActiveBundle();
    const newer = await aBundleArchive({ key, version: '1.6.0', sequence: 6 });
    const first = device.run('1.5.0', serveArchive(newer));
    await first.ready();
    await first.set(await first.download({ url: 'https://vuko.test/c.zip', version: '1.6.0' }));
    // 1.5.0 is kept next to 1.6.0 because it is the bundle to return to until 1.6.0 confirms.
    expect(await bundleCaches(device.caches)).toHaveLength(2);

    // Confirming clears both `previous` and `activatedAt`. The first lets the cache of 1.5.0 be
    // removed; the second makes `settleState` leave the state alone however late it runs.
    await device.run('1.6.0').ready();
    device.later(confirmWithinMs + 1);
    expect((await settleState(device.caches, device.now())).active).toMatch(/^1\.6\.0@/);
    expect(await bundleCaches(device.caches)).toHaveLength(1);
  });

  it('is the built-in one again after a reset, which restarts the app', async () => {
    const device = await withActiveBundle();
    await device.run('1.5.0').reset();
    expect((await readState(device.caches)).active).toBeNull();
    // The first restart comes from the `set` in `withActiveBundle`, the second from `reset`.
    expect(device.restarts).toEqual(['/', '/']);
  });
});

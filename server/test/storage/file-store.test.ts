/*
 * Runs one list of storage tests against three stores: a disk folder and an S3 bucket on two
 * server implementations. The servers start once and are shared; a test gets its isolation from
 * `open`, which hands it a new folder or bucket, so the same file names can return in several
 * tests. Through `StoreUnderTest` a test reaches the store itself and, behind its back, the
 * remains of an interrupted write. The blocks after the shared list cover what is particular to
 * S3: slow readers, calls a server does not offer, and signed addresses.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { CreateMultipartUploadCommand, ListMultipartUploadsCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDiskFileStore, storedFileCaching, type FileStore } from '../../src/storage/file-store.js';
import { createS3Client, createS3FileStore } from '../../src/storage/s3-file-store.js';
import {
  startS3Server,
  testKeys,
  type RunningS3Server,
  type S3Implementation
} from '@vuko/testkit/s3-server';

/**
 * The two functions go around `FileStore` and touch the folder or bucket directly, because the
 * interface has no way to make or count such remains.
 */
interface StoreUnderTest {
  store: FileStore;
  /** What a crash in the middle of a write leaves behind, and how much of it is still there. */
  leaveHalfWritten(): Promise<void>;
  halfWrittenLeft(): Promise<number>;
}

/**
 * Filled by `beforeAll`, so `anS3Store` works inside a running test but not while the tests are
 * being collected. That is why `stores` holds functions that open a store instead of opened
 * stores.
 */
const servers = new Map<S3Implementation, RunningS3Server>();
const folders: string[] = [];
beforeAll(async () => {
  vi.stubEnv('AWS_ACCESS_KEY_ID', testKeys.AWS_ACCESS_KEY_ID);
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', testKeys.AWS_SECRET_ACCESS_KEY);
  const implementations: S3Implementation[] = ['moto', 's3rver'];
  // `Promise.all` keeps the order of its input, so `started[index]` below belongs to the
  // implementation at the same index, whichever server was up first. The 90 seconds on this hook
  // replace vitest's much shorter default.
  const started = await Promise.all(implementations.map((implementation) => startS3Server(implementation)));
  implementations.forEach((implementation, index) => servers.set(implementation, started[index]!));
}, 90_000);
afterAll(async () => {
  await Promise.all([...servers.values()].map((server) => server.stop()));
  // With `force`, a folder that is already gone does not make the clean-up fail.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** What the S3 store logged about optional calls its server does not offer. */
const warnings: string[] = [];

/** An S3 store on a fresh bucket of one implementation. */
async function anS3Store(implementation: S3Implementation, timeoutMs?: number): Promise<StoreUnderTest> {
  const fresh = await servers.get(implementation)!.aBucket('family/photos/');
  // Without an explicit timeout the one that came with the bucket stays in force. The client and
  // the store both take their timeout from this one object, so they cannot differ.
  const settings = { ...fresh, timeoutMs: timeoutMs ?? fresh.timeoutMs };
  const client = createS3Client(settings);
  const { bucket, prefix } = settings;
  // Lists the whole bucket without a prefix, which gives the right count because no other test
  // shares this bucket. `Uploads` is undefined rather than an empty list when nothing is
  // unfinished, hence the `?? []` where it is counted.
  const uploads = async () =>
    (await client.send(new ListMultipartUploadsCommand({ Bucket: bucket }))).Uploads;
  return {
    store: createS3FileStore(client, {
      bucket,
      prefix,
      direct: true,
      contentTypeOf: () => 'image/jpeg',
      timeoutMs: settings.timeoutMs,
      // All S3 stores here push into the same array, so a test that checks the warnings has to
      // empty it first.
      warn: (message) => warnings.push(message)
    }),
    leaveHalfWritten: async () => {
      // Starts a multipart upload and neither completes nor aborts it. The key lies under the
      // store's own prefix, as an upload of the store itself would.
      await client.send(new CreateMultipartUploadCommand({ Bucket: bucket, Key: `${prefix}half.jpg` }));
    },
    // A store that cannot list unfinished uploads cannot have them cleaned up either.
    halfWrittenLeft: async () => (implementation === 'moto' ? ((await uploads()) ?? []).length : 0)
  };
}

/**
 * The order matters: the test of direct addresses picks its store by position, as `stores[1]`.
 */
const stores: Array<{ kind: string; open: () => Promise<StoreUnderTest> }> = [
  {
    kind: 'disk',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vuko-files-'));
      folders.push(dir);
      return {
        store: await createDiskFileStore(dir),
        // The name begins with the same `.tmp-` that the count below filters on; change one and
        // the other has to follow.
        leaveHalfWritten: async () => writeFileSync(join(dir, '.tmp-0123'), 'x'),
        halfWrittenLeft: async () => readdirSync(dir).filter((name) => name.startsWith('.tmp-')).length
      };
    }
  },
  { kind: 'S3 (moto)', open: () => anS3Store('moto') },
  { kind: 'S3 (s3rver)', open: () => anS3Store('s3rver') }
];

/** A record that names these files, asked a page of names at a time. */
const namedAmong =
  (kept: string[]) =>
  async (names: string[]): Promise<Set<string>> =>
    new Set(names.filter((name) => kept.includes(name)));

/**
 * These two are the age limits given to `sweep`. A file written during the test is newer than an
 * hour ago and therefore spared, and older than an hour from now and therefore due, so no test has
 * to wait or change file times.
 */
const anHourAgo = () => Date.now() - 3_600_000;
const inAnHour = () => Date.now() + 3_600_000;

describe.each(stores)('the $kind file store', ({ open }) => {
  it('stores several files at once, each whole, and leaves nothing half-written', async () => {
    const { store, halfWrittenLeft } = await open();
    // Random contents differ per file, so bytes that were swapped between files or cut short would
    // show up in the comparison.
    const files = ['c1.jpg', 'c1.640.jpg', 'c1.1200.jpg'].map((name) => ({
      name,
      bytes: randomBytes(50_000)
    }));
    await store.putAll(files);
    for (const { name, bytes } of files) {
      const stored = await store.open(name);
      expect(await buffer(await stored!.read()), name).toEqual(bytes);
    }
    expect(await halfWrittenLeft()).toBe(0);
    // The acceptable name comes first on purpose. That `d1.jpg` cannot be opened afterwards shows
    // that one bad name refuses the whole batch, not just the files from that name on.
    await expect(
      store.putAll([
        { name: 'd1.jpg', bytes: randomBytes(10) },
        { name: '../d1.jpg', bytes: randomBytes(10) }
      ])
    ).rejects.toThrow('Not a stored file name');
    expect(await store.open('d1.jpg')).toBeUndefined();
  });

  it('stores a file whole under its name and reads it back, whole or a range of it', async () => {
    const { store } = await open();
    await store.put('a1.jpg', Buffer.from('foto van de zee'));

    const whole = await store.open('a1.jpg');
    expect(whole?.size).toBe(15);
    expect((await buffer(await whole!.read())).toString()).toBe('foto van de zee');
    const part = await store.open('a1.jpg');
    // Both ends of the range are included: in "foto van de zee" the letters v, a and n are bytes
    // 5, 6 and 7. An exclusive end would give "va".
    expect((await buffer(await part!.read({ start: 5, end: 7 }))).toString()).toBe('van');
  });

  it('stores a file larger than one upload part whole', async () => {
    const { store } = await open();
    // S3 takes parts of at least 5 MiB, except for the last one. Parts of that size would split
    // these 11 MiB into 5, 5 and 1, so a full part, a following part and a short remainder would
    // all occur.
    const bytes = randomBytes(11 * 1024 * 1024);
    await store.put('groot.jpg', bytes);
    const file = await store.open('groot.jpg');
    expect(file?.size).toBe(bytes.length);
    // Compared to a single boolean, so that a failure does not print a difference of millions of
    // bytes.
    expect((await buffer(await file!.read())).equals(bytes)).toBe(true);
  }, 60_000);

  // The last name is well formed but was never stored; the others are not names of stored files.
  // `open` answers both kinds with undefined, whereas `put` rejects a bad name.
  it.each(['../vuko.sqlite', '.tmp-1', '.orphans', 'a/b.jpg', '', 'nergens.jpg'])(
    'opens nothing for the name %j',
    async (name) => {
      const { store } = await open();
      expect(await store.open(name)).toBeUndefined();
    }
  );

  it('refuses to write under a name it would not generate', async () => {
    const { store } = await open();
    await expect(store.put('../weg.jpg', Buffer.from('x'))).rejects.toThrow('Not a stored file name');
  });

  it('removes files by name, also names already gone', async () => {
    const { store } = await open();
    await store.put('weg.jpg', Buffer.from('x'));
    await store.put('blijft.jpg', Buffer.from('y'));
    // `nooit.jpg` was never stored. Its presence in the list must neither reject the call nor keep
    // `weg.jpg` from being removed.
    await store.remove(['weg.jpg', 'nooit.jpg']);
    expect(await store.open('weg.jpg')).toBeUndefined();
    expect(await store.open('blijft.jpg')).toBeDefined();
  });

  it('sweeps half-written files away and moves files no record keeps aside once they are old enough', async () => {
    const { store, leaveHalfWritten, halfWrittenLeft } = await open();
    for (const name of ['kept.jpg', 'unnamed.jpg']) await store.put(name, Buffer.from('x'));
    await leaveHalfWritten();
    const moving: string[] = [];
    // Both sweeps share `moving`, so the check after the second one also proves that the first
    // reported no move.
    const sweep = (unnamedBefore: number) =>
      store.sweep(namedAmong(['kept.jpg']), unnamedBefore, { moving: (name) => moving.push(name) });

    // Written within the grace period: an upload whose record may still be on its way.
    expect(await sweep(anHourAgo())).toBe(0);
    expect(await store.open('unnamed.jpg')).toBeDefined();

    // The limit now lies in the future and both files are old enough. `kept.jpg` stays because the
    // record names it, which leaves one file to move.
    expect(await sweep(inAnHour())).toBe(1);
    expect(moving).toEqual(['unnamed.jpg']);
    expect(await halfWrittenLeft()).toBe(0);
    expect(await store.open('unnamed.jpg')).toBeUndefined();
    expect(await store.open('kept.jpg')).toBeDefined();
    // Moved aside is not deleted: the file no longer opens under its name, but it is still listed
    // with its one byte until `removeOrphans` is called.
    expect(await store.orphans()).toEqual([{ name: 'unnamed.jpg', size: 1 }]);

    await store.removeOrphans();
    expect(await store.orphans()).toEqual([]);
    expect(await store.open('kept.jpg')).toBeDefined();
  });

  it('sweeps a page of names at a time, asking about each name once', async () => {
    const { store } = await open();
    // Eight names do not divide by the page size of 3, so a last, shorter page is needed, for
    // instance 3, 3 and 2. The names to keep are spread over the range, so moves and keeps
    // alternate while the sweep is paging.
    const names = Array.from({ length: 8 }, (_, index) => `f${index}.jpg`);
    for (const name of names) await store.put(name, Buffer.from('x'));
    const asked: string[][] = [];
    const named = namedAmong(['f0.jpg', 'f3.jpg', 'f4.jpg', 'f7.jpg']);
    const moving: string[] = [];
    const moved = await store.sweep(
      async (page) => {
        asked.push(page);
        return named(page);
      },
      inAnHour(),
      { moving: (name) => moving.push(name), pageSize: 3 }
    );

    expect(Math.max(...asked.map((page) => page.length))).toBe(3);
    // `names` is already in sorted order. Equality with the flattened pages therefore means that
    // no name was skipped and none was asked twice, even though files were being moved away
    // between pages.
    expect(asked.flat().sort()).toEqual(names);
    expect(moved).toBe(4);
    // `sort` changes `moving` itself, and the next check relies on that: `lacking` is compared
    // with the list in its sorted order.
    expect(moving.sort()).toEqual(['f1.jpg', 'f2.jpg', 'f5.jpg', 'f6.jpg']);
    expect(await store.lacking(names)).toEqual(moving);
  });

  it('tells whether it holds stored files and which it lacks, not counting those moved aside', async () => {
    const { store } = await open();
    expect(await store.holdsFiles()).toBe(false);
    expect(await store.lacking(['een.jpg'])).toEqual(['een.jpg']);
    // `b.jpg` is the beginning of `b.jpg.1`, so a lookup that matched on prefixes instead of whole
    // names would give wrong answers below.
    for (const name of ['b.jpg', 'b.jpg.1', 'd.jpg']) await store.put(name, Buffer.from('x'));
    expect(await store.holdsFiles()).toBe(true);
    // Before, between and after what is stored, and names that begin with a stored one or it with them.
    const asked = ['a.jpg', 'b.jpg', 'b.jp', 'b.jpg.1', 'b.jpg.2', 'c.jpg', 'd.jpg', 'e.jpg', '../d.jpg'];
    // A name that could never be stored, such as `../d.jpg`, is reported as lacking and does not
    // throw. Both sides are sorted because the order of the answer is not what is tested here.
    expect((await store.lacking(asked)).sort()).toEqual(
      ['../d.jpg', 'a.jpg', 'b.jp', 'b.jpg.2', 'c.jpg', 'e.jpg'].sort()
    );
    expect(await store.lacking([])).toEqual([]);
    // No record names anything, so all three files are moved aside. From then on they count
    // neither as held files nor as present ones.
    await store.sweep(namedAmong([]), inAnHour());
    expect(await store.holdsFiles()).toBe(false);
    expect((await store.lacking(['b.jpg', 'd.jpg'])).sort()).toEqual(['b.jpg', 'd.jpg']);
  });
});

describe.each(['moto', 's3rver'] as const)(
  'an S3 file store on %s with a short call timeout',
  (implementation) => {
    it('lets a receiver read a file more slowly than the timeout', async () => {
      const { store } = await anS3Store(implementation, 300);
      const bytes = randomBytes(2 * 1024 * 1024);
      await store.put('traag.jpg', bytes);
      const body = await (await store.open('traag.jpg'))!.read();
      // The body is left unread for 900 ms, three times the timeout of 300 ms. A timeout that
      // covered the whole transfer, and not just the wait for an answer, would break off the read
      // that follows.
      await new Promise((done) => setTimeout(done, 900));
      expect((await buffer(body)).equals(bytes)).toBe(true);
    });
  }
);

describe('an S3 file store on a server without the optional calls', () => {
  it('sweeps all the same, saying once which housekeeping it skips', async () => {
    const { store, leaveHalfWritten } = await anS3Store('s3rver');
    // Empties the shared array in place; earlier tests on s3rver may have filled it, and the
    // stores keep pushing into this same array.
    warnings.length = 0;
    await store.put('unnamed.jpg', Buffer.from('x'));
    await leaveHalfWritten();
    const moving: string[] = [];
    const sweep = () => store.sweep(namedAmong([]), inAnHour(), { moving: (name) => moving.push(name) });
    expect(await sweep()).toBe(1);
    expect(moving).toEqual(['unnamed.jpg']);
    // The file was moved by the first sweep, so the second finds nothing to do. It is run all the
    // same to show that the warning below is given once per store and not once per sweep.
    expect(await sweep()).toBe(0);
    expect(warnings).toEqual([
      expect.stringMatching(
        /^The photo store s3:\/\/vuko-\w+\/family\/photos\/ does not offer ListMultipartUploads \(it answered 501 NotImplemented: .+\); that housekeeping is skipped$/
      )
    ]);
  });
});

describe('an S3 file store that gives direct addresses', () => {
  it('signs a short-lived address at which the store answers the file with its type and caching', async () => {
    const { store } = await stores[1]!.open();
    await store.put('b2.jpg', Buffer.from('foto'));

    const address = await store.directAddress!('b2.jpg', 60);
    // A plain request without credentials: the signature within the address has to be enough.
    const answer = await fetch(address!);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.headers.get('cache-control')).toBe(storedFileCaching);
    expect(await answer.text()).toBe('foto');
    expect(address).toContain('X-Amz-Expires=60');
    // A file that is not there gives undefined, not a signed address that would lead to an error
    // later.
    expect(await store.directAddress!('nergens.jpg', 60)).toBeUndefined();
  });
});

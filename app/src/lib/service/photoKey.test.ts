/*
 * Checks both ways `photoKey` gets its hash: from one shared worker, or on the page once that
 * worker has failed. A fake worker stands in for the real one, and its made-up hash shows which
 * way was taken.
 */
import { afterEach, expect, it, vi } from 'vitest';

const sha256OfQUJD = 'd9cae0dbdbf078b2020e2abe5fcd74bc1edba83c35f6b8a86d638ed9b8d3d1f9';

/** A worker that answers every photo with a made-up hash, or fails when told to. */
class FakeHasher {
  static started: FakeHasher[] = [];
  static failing = false;
  onmessage: ((event: { data: { id: number; hex: string } }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly posted: Array<{ id: number; text: string }> = [];

  constructor() {
    FakeHasher.started.push(this);
  }

  postMessage(message: { id: number; text: string }) {
    this.posted.push(message);
    // Answers in a microtask, so after `postMessage` has returned, as a real worker would.
    queueMicrotask(() =>
      FakeHasher.failing
        ? this.onerror?.()
        : this.onmessage?.({ data: { id: message.id, hex: 'off-thread' } })
    );
  }

  terminate() {}
}

/** A fresh module each time, so each test starts without a worker. */
const freshPhotoKey = async () => {
  vi.resetModules();
  return (await import('./photoKey')).photoKey;
};

// The fake's static fields outlive a test, unlike the freshly imported module, so they are reset
// by hand.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeHasher.started = [];
  FakeHasher.failing = false;
});

it("hashes photos in one worker, off the page's thread", async () => {
  vi.stubGlobal('Worker', FakeHasher);
  const photoKey = await freshPhotoKey();
  expect(await Promise.all([photoKey('slot-1', 'QUJD'), photoKey('memory', 'QUJE')])).toEqual([
    'slot-1-off-thread',
    'memory-off-thread'
  ]);
  // The first call sets the module's worker before it waits, so the second call finds it.
  expect(FakeHasher.started).toHaveLength(1);
  expect(FakeHasher.started[0].posted.map((message) => message.text)).toEqual(['QUJD', 'QUJE']);
});

it('hashes on the page when the worker fails, the photo waiting then and every later one', async () => {
  vi.stubGlobal('Worker', FakeHasher);
  FakeHasher.failing = true;
  const photoKey = await freshPhotoKey();
  expect(await photoKey('slot-1', 'QUJD')).toBe(`slot-1-${sha256OfQUJD}`);
  // By now the worker is marked as failed, so this photo never reaches one and the count stays at
  // 1.
  expect(await photoKey('slot-2', 'QUJD')).toBe(`slot-2-${sha256OfQUJD}`);
  expect(FakeHasher.started).toHaveLength(1);
});

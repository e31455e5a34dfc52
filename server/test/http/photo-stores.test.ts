/*
 * Checks how uploaded photos are stored and served back, first with one set of tests run against
 * both a data folder and an S3 bucket, then with tests for the bucket alone. One S3 test server
 * lives for the whole run, while the tests ask it for their own buckets and start their own
 * services. The shared path is: start a service, add a member, upload a PNG, then fetch it by the
 * name the upload returned. The bucket tests go on to the signed redirect, a store that fails
 * during an upload, and a bucket that is absent at start.
 */
import { DeleteBucketCommand } from '@aws-sdk/client-s3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Config } from '../../src/config.js';
import { createS3Client } from '../../src/storage/s3-file-store.js';
import { startS3Server, testKeys } from '@vuko/testkit/s3-server';
import { aMember, aPhoto, get, photoForm, post, startTestServer } from '../support.js';

// Set at module level, so both keys are in the environment before a test starts a service or makes
// an S3 client. The AWS SDK looks for credentials under these two names by default.
vi.stubEnv('AWS_ACCESS_KEY_ID', testKeys.AWS_ACCESS_KEY_ID);
vi.stubEnv('AWS_SECRET_ACCESS_KEY', testKeys.AWS_SECRET_ACCESS_KEY);
const s3 = await startS3Server();
afterAll(() => s3.stop());

const served = 'public, max-age=31536000, immutable';
const noDocument = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * The settings are functions, so a bucket is made when a test runs and not while the table is
 * read. Two tests of the shared set therefore do not see each other's photos.
 */
const stores: Array<{ kind: string; settings: () => Promise<Partial<Config>> }> = [
  { kind: 'the data folder', settings: async () => ({}) },
  { kind: 'an S3 bucket', settings: async () => ({ photoStore: await s3.aBucket() }) }
];

/**
 * The body of the upload reply is the bare file name, which goes straight into the photo's
 * address. The reply to that first fetch is returned without a check on its status, because a
 * redirecting service answers 302 where the others answer 200.
 */
async function aServiceWithAPhoto(overrides: Partial<Config>) {
  const { server } = await startTestServer(overrides);
  const member = await aMember(server);
  const photo = await aPhoto('png');
  const upload = await post(
    server,
    `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`,
    photoForm(photo),
    member.auth
  );
  expect(upload.statusCode).toBe(200);
  const whole = await get(server, `/api/uploads/${upload.body}`);
  return { server, member, name: upload.body, whole };
}

describe.each(stores)('photos kept in $kind', ({ settings }) => {
  it('are served as the app expects them: type, no sniffing, no document, cached for good', async () => {
    const { whole } = await aServiceWithAPhoto(await settings());
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.headers['content-security-policy']).toBe(noDocument);
    expect(whole.headers['cache-control']).toBe(served);
    expect(whole.headers['content-length']).toBe(String(whole.rawPayload.length));
    // A PNG file opens with one non-text byte followed by the letters PNG, hence bytes 1 up to but
    // not including 4.
    expect(whole.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answer one byte range, and the whole photo for several or for a unit other than bytes', async () => {
    const { server, name, whole } = await aServiceWithAPhoto(await settings());
    const size = whole.rawPayload.length;
    // Each row holds the header sent, the status, the expected content-range and the expected
    // body. Both ends of a range count: with a size of 100, 'bytes=-4' gives 'bytes 96-99/100'. A
    // start equal to the size lies one past the last byte and gives 416 with an empty body, but
    // the same numbers under the unit 'items' are ignored and give the whole photo.
    const cases: Array<[string, number, string | undefined, Buffer]> = [
      ['bytes=0-9', 206, `bytes 0-9/${size}`, whole.rawPayload.subarray(0, 10)],
      ['bytes=-4', 206, `bytes ${size - 4}-${size - 1}/${size}`, whole.rawPayload.subarray(size - 4)],
      [`bytes=10-`, 206, `bytes 10-${size - 1}/${size}`, whole.rawPayload.subarray(10)],
      ['bytes=0-1,5-6', 200, undefined, whole.rawPayload],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['items=0-1', 200, undefined, whole.rawPayload],
      [`items=${size}-`, 200, undefined, whole.rawPayload],
      ['bytes 0-1', 200, undefined, whole.rawPayload]
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const reply = await get(server, `/api/uploads/${name}`, { range });
      // The range stands on both sides so that a failing row shows which header it was.
      expect([range, reply.statusCode, reply.headers['content-range']]).toEqual([
        range,
        status,
        contentRange
      ]);
      expect(reply.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('answer a name that was never stored with the usual refusal', async () => {
    const { server } = await startTestServer(await settings());
    const reply = await get(server, `/api/uploads/${'0'.repeat(32)}.jpg`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Deze foto bestaat niet' });
  });
});

describe('photos in an S3 bucket', () => {
  it('are fetched from the store through a short-lived signed address when the service is set to', async () => {
    const photoStore = { ...(await s3.aBucket()), publicRedirect: true };
    const { server, whole } = await aServiceWithAPhoto({ photoStore });
    expect(whole.statusCode).toBe(302);
    expect(whole.headers['cache-control']).toBe('private, max-age=300');
    const address = String(whole.headers.location);
    expect(address.startsWith(`${s3.endpoint}/${photoStore.bucket}/`)).toBe(true);

    // This request goes to the store and not through the service, so type and caching must be
    // right in the store's own reply.
    const fetched = await fetch(address);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(fetched.headers.get('cache-control')).toBe(served);
    expect(
      Buffer.from(await fetched.arrayBuffer())
        .subarray(1, 4)
        .toString()
    ).toBe('PNG');
    // Redirecting does not skip the check on existence: an unknown name gets 404, not an address
    // that leads nowhere.
    expect((await get(server, `/api/uploads/${'0'.repeat(32)}.jpg`)).statusCode).toBe(404);
  });

  it('are acknowledged only once the store took them: a store that fails leaves no entry', async () => {
    const photoStore = await s3.aBucket();
    const { server } = await startTestServer({ photoStore });
    const member = await aMember(server);
    const client = createS3Client(photoStore);
    // The bucket goes after the service has started, since a start on an absent bucket is refused.
    // S3 deletes a bucket only when it is empty, which holds here because nothing was uploaded
    // yet.
    await client.send(new DeleteBucketCommand({ Bucket: photoStore.bucket }));
    client.destroy();

    const upload = await post(
      server,
      `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`,
      photoForm(await aPhoto()),
      member.auth
    );
    expect(upload.statusCode).toBeGreaterThanOrEqual(500);
    const timeline = await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth);
    // An entry written before the store had answered would show up here as a memory without a
    // photo.
    expect(timeline.json()).toEqual([]);
  });

  it('a service does not start on a bucket it cannot reach, and says which', async () => {
    const photoStore = { ...(await s3.aBucket()), bucket: 'niet-bestaand' };
    await expect(startTestServer({ photoStore })).rejects.toThrow(
      /The photo store s3:\/\/niet-bestaand cannot be used \(it answered 404\)/
    );
  });
});

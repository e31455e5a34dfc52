/*
 * Tests publishing app bundles and offering them to the app. The helpers publish straight through
 * the domain code, while the offers and downloads go over HTTP. Tests that depend on which bundles
 * exist start a server of their own; the others share one, on which order matters.
 */
import { zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { nextSequence, publishBundle, type BundleToPublish } from '../../src/domain/bundles.js';
import { RefusedError } from '../../src/domain/errors.js';
import { get, startTestServer } from '../support.js';

const { server } = await startTestServer();
const anArchive = (text = 'start') => Buffer.from(zipSync({ 'index.html': new TextEncoder().encode(text) }));
/**
 * Fills in a valid bundle, so a test names just what it is about. The given fields are spread last
 * and win, also over the next free sequence number.
 */
const publish = async (app: FastifyInstance, bundle: Partial<BundleToPublish>) =>
  publishBundle(app.domainContext, {
    version: 'b1',
    sequence: await nextSequence(app.domainContext.storage),
    archive: anArchive(),
    ...bundle
  });
const check = (app: FastifyInstance, version: string, activeBundle: string) =>
  get(app, `/api/app-update.php?version=${version}&active_bundle=${activeBundle}`);

describe('app-update.php', () => {
  // Relies on the shared server having no bundle yet, so it has to run before the refusals further
  // down, which publish one there.
  it('offers nothing while no bundle is published', async () => {
    const reply = await check(server, '1.0.0', 'builtin');
    expect([reply.statusCode, reply.json()]).toEqual([200, { update_available: false }]);
  });

  it('offers the newest bundle for the app version until the app runs it', async () => {
    const { server: app } = await startTestServer();
    await publish(app, { version: '2026.1', appVersion: '1.0.0' });
    // A zip carries the time it was made, so the same archive is compared, not a second one.
    const archive = anArchive('nieuw');
    const newest = await publish(app, { version: '2026.2', appVersion: '1.0.0', archive });
    // This bundle has the highest sequence but is meant for 2.0.0, so an app on 1.0.0 must still
    // be offered 2026.2.
    await publish(app, { version: '2026.3', appVersion: '2.0.0' });

    const offer = await check(app, '1.0.0', '2026.1');
    expect([offer.statusCode, offer.json()]).toEqual([
      200,
      {
        update_available: true,
        download_url: `http://localhost:80/api/bundles/${newest.fileName}`,
        next_version: '2026.2'
      }
    ]);
    // The app already runs the newest bundle for its version; the later one for 2.0.0 does not
    // count.
    expect((await check(app, '1.0.0', '2026.2')).json()).toEqual({ update_available: false });

    const download = await get(app, `/api/bundles/${newest.fileName}`);
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/zip');
    expect(download.rawPayload.equals(archive)).toBe(true);
  });

  it('offers a bundle published for every app version to any version', async () => {
    const { server: app } = await startTestServer();
    await publish(app, { version: 'voor-iedereen' });
    expect((await check(app, '9.9.9', 'builtin')).json()).toMatchObject({ next_version: 'voor-iedereen' });
  });
});

describe('publishBundle', () => {
  it.each([
    ['an archive that is no zip', { archive: Buffer.from('geen zip') }],
    ['a version label with a slash', { version: '../b' }],
    ['a version label that is already published', { version: 'dubbel' }],
    ['a sequence that is not a whole number', { sequence: 1.5 }]
  ])('refuses %s', async (_case, bundle) => {
    // Makes sure the label is taken in every case, also when one is run alone. From the second
    // case on this publish is itself refused as a duplicate, and that error is swallowed.
    await publish(server, { version: 'dubbel' }).catch(() => undefined);
    await expect(publish(server, bundle)).rejects.toBeInstanceOf(RefusedError);
  });

  it('numbers every publish one above the one before, and refuses a number that does not count up', async () => {
    const { server: app } = await startTestServer();
    expect(await nextSequence(app.domainContext.storage)).toBe(1);
    expect((await publish(app, { version: 'een' })).sequence).toBe(1);
    // Numbers may skip: 5 after 1 is accepted, as a sequence only has to be higher than the
    // newest.
    expect((await publish(app, { version: 'vijf', sequence: 5 })).sequence).toBe(5);
    // Tries the same number and a lower one. Each gets a label of its own, so the refusal cannot
    // be about a label already in use.
    for (const sequence of [5, 4]) {
      await expect(publish(app, { version: `weer-${sequence}`, sequence })).rejects.toThrow(
        `Bundle sequence ${sequence} does not follow the newest published, 5`
      );
    }
    // Still 6, so the two refused attempts used up no number.
    expect(await nextSequence(app.domainContext.storage)).toBe(6);
    expect((await check(app, '1.0.0', 'builtin')).json()).toMatchObject({ next_version: 'vijf' });
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCatalogue } from '@vuko/testkit/catalogue';
import { callEndpoint, json } from '@vuko/testkit/client';
import { report } from '../support/figures';
import { somePhotos } from '@vuko/testkit/photos';
import { startService, type RunningService } from '@vuko/testkit/service';
import { aMember, memberCalls, type Member } from '@vuko/testkit/members';

const photoCount = 500;
/**
 * 500 photos at 100 per mission need the five missions that the catalogue is written with.
 */
const slotsPerMission = 100;
// Camera photos are larger; these keep the run short while the archive is still far beyond any buffer.
const photoSide = 760;

let service: RunningService;
let member: Member;
const catalogueDir = mkdtempSync(join(tmpdir(), 'vuko-hostile-catalogue-'));

beforeAll(async () => {
  writeCatalogue(join(catalogueDir, 'catalogue.json'), {
    count: photoCount / slotsPerMission,
    slots: slotsPerMission,
    durationDays: 365,
    picture: 'eerste-jaar.svg',
    name: 'Album',
    tag: 'album',
    short: 'Honderd foto’s.',
    long: 'Honderd foto’s van een jaar.'
  });
  service = await startService({
    env: { VUKO_CATALOGUE: join(catalogueDir, 'catalogue.json'), VUKO_DEMO_ACCOUNT: 'false' }
  });
  member = await aMember(service.base);
  const calls = memberCalls(service.base, member);
  const missions = json<Array<{ id: number }>>(await calls.challenges());
  // Twenty distinct photos are reused, each for 25 of the 500 slots, which spares making 500 of
  // them.
  const photos = await somePhotos(20, photoSide);
  // Builds functions, not running requests; an upload starts only when a lane below calls it.
  const uploads = Array.from({ length: photoCount }, (_, index) => async () => {
    // Index 257, for example, lands in the third mission at slot 58, as slots count from 1.
    const mission = String(missions[Math.floor(index / slotsPerMission)]!.id);
    const reply = await calls.upload(
      mission,
      (index % slotsPerMission) + 1,
      photos[index % photos.length]!.base64
    );
    if (reply.status !== 200) throw new Error(`upload ${index} answered ${reply.status}: ${reply.text}`);
  });
  // Lane 1 takes uploads 1, 5, 9 and so on, each after the one before, so at most four are under
  // way together.
  const lanes = 4;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let index = lane; index < uploads.length; index += lanes) await uploads[index]!();
    })
  );
  // A fresh process, so that its peak memory tells the export alone and not the uploads before it.
  // Every stored photo is durable before its reply, so stopping hard loses nothing.
  await service.kill();
  await service.restart();
  // 500 uploads, each checked, cleaned and given its renditions, take longer than the suite's set-up bound.
}, 300_000);

afterAll(async () => {
  // The service may be undefined if the set-up failed before starting it. It is stopped before the
  // folder with its catalogue is removed.
  await service?.stop();
  rmSync(catalogueDir, { recursive: true, force: true });
});

describe('the archive of an account', () => {
  it('streams 500 photos while the service’s memory stays flat', async () => {
    const address = new URL(
      json<{ url: string }>(await callEndpoint(service.base, 'exportAddress', { token: member.token })).url
    );
    const before = service.peakMemoryMiB();
    const reply = await fetch(`${service.base}${address.pathname}${address.search}`);
    expect(reply.status).toBe(200);
    let received = 0;
    for await (const chunk of reply.body!) received += (chunk as Uint8Array).length;
    const after = service.peakMemoryMiB();

    const archiveMiB = received / 1024 / 1024;
    report('export', {
      photos: photoCount,
      archiveMiB: archiveMiB.toFixed(1),
      peakBeforeMiB: before.toFixed(1),
      peakAfterMiB: after.toFixed(1),
      growthMiB: (after - before).toFixed(1)
    });
    expect(archiveMiB).toBeGreaterThan(100);
    expect(after - before).toBeLessThan(archiveMiB / 4);
  });
});

/*
 * Downloads an archive of 500 photos over a real connection and measures that it is not built up
 * in memory first. The storage is filled before the server listens, and one member owns all the
 * photos. Both tests ask for addresses as that member, so each must end its download: a running
 * one makes the next request a 409. The memory figures are those of the whole process, the test's
 * own client included.
 */
import { randomBytes } from 'node:crypto';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { aMember, post, startTestServer } from '../support.js';

/**
 * Together about 195 MiB, enough for an archive held in memory to stand out, spread over five
 * missions of 100 photos.
 */
const photoCount = 500;
const photoBytes = 400 * 1024;
const slotsPerMission = 100;

/**
 * The high maximum keeps the rate limit out of the way, as the last test asks for an address again
 * and again.
 */
const { server } = await startTestServer({
  exports: { linkValidMs: 5 * 60_000, rateLimit: { max: 100, timeWindowMs: 60 * 60_000 } }
});
const member = await aMember(server);

// Seeded through the storage itself: 500 uploads would test the upload, not the export.
const { storage, photos } = server.domainContext;
await storage.missions.upsert(
  Array.from({ length: photoCount / slotsPerMission }, (_, index) => ({
    key: `groot-${index}`,
    name: `Groot album ${index + 1}`,
    tagMain: 'groot',
    descriptionShort: 'Veel foto’s.',
    descriptionLong: 'Heel veel foto’s.',
    durationDays: 365,
    photosMax: slotsPerMission,
    picture: 'eerste-jaar.svg'
  }))
);
/**
 * The missions are read back because the entries need their ids, which the seeding did not set.
 */
const missions = (await storage.missions.list()).filter((mission) => mission.key.startsWith('groot-'));
const jpegStart = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
for (let index = 0; index < photoCount; index += 1) {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  // Random bytes hardly compress, so the archive cannot come out smaller than the photos in it.
  await photos.put(name, Buffer.concat([jpegStart, randomBytes(photoBytes - jpegStart.length)]));
  // Index 250, for example, lands in the third mission, in slot 51.
  const mission = missions[Math.floor(index / slotsPerMission)]!;
  const photo = { photo: name, smallPhoto: name, at: Date.now() + index, key: null };
  await storage.entries.storeInSlot(member.id, mission.id, (index % slotsPerMission) + 1, photo);
}

// Port 0 lets the system pick a free port. An injected request would not do here, since it
// collects the whole reply in memory.
await server.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

async function downloadAddress(): Promise<{ status: number; url?: string }> {
  const reply = await post(server, '/api/export.php', [], member.auth);
  return { status: reply.statusCode, url: reply.json<{ url?: string }>().url };
}

const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

it('sends 500 photos in chunks while its memory stays flat, one download at a time', async () => {
  const { url } = await downloadAddress();
  const address = new URL(url!);
  // The memory of the first quarter holds what streaming needs at all (buffers, sockets, the heap
  // warming up); an archive made before it is sent shows in the peak, one held while sending in the rest.
  const archiveSize = photoCount * photoBytes;
  let received = 0;
  const before = process.memoryUsage().rss;
  const peaks = { firstQuarter: before, whole: before };
  const sampler = setInterval(() => {
    peaks.whole = Math.max(peaks.whole, process.memoryUsage().rss);
    // Stops following the peak once a quarter, about 49 MiB, has been received; `whole` goes on.
    if (received < archiveSize / 4) peaks.firstQuarter = peaks.whole;
  }, 10);

  // Only the path and query of the address are used, as its host need not be the port picked
  // above.
  const reply = await fetch(`${base}${address.pathname}${address.search}`);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('transfer-encoding')).toBe('chunked');
  expect(reply.headers.get('content-length')).toBeNull();
  const reader = reply.body!.getReader();
  // One chunk is read and the rest left waiting, which keeps the download open during the next
  // request.
  const first = await reader.read();
  received += first.value?.length ?? 0;
  // While this download runs, the account gets no second one.
  expect((await downloadAddress()).status).toBe(409);
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
    received += chunk.value.length;
  clearInterval(sampler);

  const afterFirstQuarter = peaks.whole - peaks.firstQuarter;
  console.log(
    `export of ${photoCount} photos, ${mib(received)} MiB sent: memory ${mib(before)} MiB before, ` +
      `peak ${mib(peaks.whole)} MiB (+${mib(peaks.whole - before)} MiB), ` +
      `+${mib(afterFirstQuarter)} MiB after the first quarter`
  );
  expect(received).toBeGreaterThan(archiveSize);
  // A third is about 65 MiB and a twentieth, for the growth after the first quarter, about 10 MiB.
  expect(peaks.whole - before).toBeLessThan(archiveSize / 3);
  expect(afterFirstQuarter).toBeLessThan(archiveSize / 20);

  // Reading to the end has freed the account, so it gets an address again.
  expect((await downloadAddress()).status).toBe(200);
});

it('lets the account ask again once a download was broken off', async () => {
  const { url } = await downloadAddress();
  const address = new URL(url!);
  const request = httpGet(`${base}${address.pathname}${address.search}`);
  const reply = await new Promise<IncomingMessage>((resolve) => request.once('response', resolve));
  // The first data shows that the archive is under way, so the connection is broken in the middle
  // of it.
  await new Promise((resolve) => reply.once('data', resolve));
  expect((await downloadAddress()).status).toBe(409);
  request.destroy();
  // The server notices the broken connection a moment later, so the test keeps asking until the
  // 409 gives way.
  await expect.poll(async () => (await downloadAddress()).status).toBe(200);
});

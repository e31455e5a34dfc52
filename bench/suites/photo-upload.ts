import { randomBytes } from 'node:crypto';
import type { Result } from 'autocannon';
import { ratioAtLeast, valueBelow, type Measured } from '../lib/figures';
import { load } from '../lib/load';
import { MB } from '../lib/stats';
import type { Host } from '../server/host-control';
import type { Slot } from '../server/seed';
import type { Member } from '../server/service-client';

const concurrentUploads = 16;
const vukoUploads = concurrentUploads * 6;
const floorUploads = concurrentUploads * 20;

/** The photo form: one text field `file` holding the base64 text, without a file name or type. */
function photoForm(base64Photo: string): { body: Buffer; contentType: string } {
  const boundary = `----vuko-bench-${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n`),
    Buffer.from(base64Photo),
    Buffer.from(`\r\n--${boundary}--\r\n`)
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

interface UploadRun {
  photoMBPerSecond: number;
  startBytes: number;
  peakBytes: number;
}

async function measure(host: Host, run: () => Promise<Result>, photoBytes: number): Promise<UploadRun> {
  const startBytes = await host.resetPeakMemory();
  const result = await run();
  const peakBytes = await host.peakMemory();
  return { photoMBPerSecond: (result['2xx'] * photoBytes) / MB / result.duration, startBytes, peakBytes };
}

/**
 * Sixteen phones uploading a camera photo at once, each into a slot of its own, against a route that
 * only reads the same bodies. The upload user is not the timeline user, so the timeline stays as seeded.
 */
export async function photoUpload(
  host: Host,
  uploader: Member,
  slots: Slot[],
  photo: Buffer
): Promise<Measured[]> {
  const { body, contentType } = photoForm(photo.toString('base64'));
  const headers = { 'content-type': contentType };
  let next = 0;
  const nextPath = () => {
    const { challengeId, slot } = slots[next++ % slots.length];
    return uploader.path('upload.php', uploader.uploadQuery(challengeId, slot));
  };
  const common = { connections: concurrentUploads, method: 'POST' as const, body, timeout: 120 };
  const floor = await measure(
    host,
    () =>
      load({ ...common, url: `${host.addresses.bareFloorBase}/floor/upload`, headers, amount: floorUploads }),
    photo.length
  );
  const vuko = await measure(
    host,
    () =>
      load({
        ...common,
        url: uploader.base,
        headers: { ...headers, ...uploader.authorization },
        amount: vukoUploads,
        requests: [{ method: 'POST', setupRequest: (request) => ({ ...request, path: nextPath() }) }]
      }),
    photo.length
  );
  const concurrentPayload = concurrentUploads * photo.length;
  return [
    {
      name: `upload.php, ${concurrentUploads} × ${(photo.length / MB).toFixed(1)} MB JPEG at once`,
      unit: 'MB/s',
      value: vuko.photoMBPerSecond,
      floor: floor.photoMBPerSecond,
      floorName: 'route that reads and drops the body',
      goal: ratioAtLeast(0.5)
    },
    {
      name: 'peak RSS of the service during those uploads',
      unit: 'MB',
      value: vuko.peakBytes / MB,
      floor: floor.peakBytes / MB,
      floorName: 'same, during the floor uploads',
      goal: valueBelow(
        (8 * concurrentPayload) / MB,
        `< 8 × the concurrent payload (${Math.round((8 * concurrentPayload) / MB)} MB)`
      ),
      note:
        `${concurrentUploads} × ${(photo.length / MB).toFixed(1)} MB of photo in flight; the process held ` +
        `${Math.round(vuko.startBytes / MB)} MB before the uploads (${Math.round(floor.startBytes / MB)} MB ` +
        `before the floor's)`
    }
  ];
}

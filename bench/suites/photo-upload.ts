import { randomBytes } from 'node:crypto';
import { ratioAtLeast, type Measured } from '../lib/figures';
import { lanesAtOnce } from '../lib/load';
import { MB } from '../lib/stats';
import type { Host } from '../server/host-control';
import type { Slot } from '../server/seed';
import type { Member } from '../server/service-client';

export const concurrentUploads = 16;
const rounds = 2;
const uploadsPerRound = concurrentUploads * 4;

/** The photo form: one text field `file` holding the base64 text, without a file name or type. */
export function photoForm(photo: Buffer): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const boundary = `----vuko-bench-${randomBytes(8).toString('hex')}`;
  const body = new Uint8Array(
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n`),
      Buffer.from(photo.toString('base64')),
      Buffer.from(`\r\n--${boundary}--\r\n`)
    ])
  );
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends `photo` into the slots in turn, the members taking turns too: like phones, each member has
 * few photos under way at once, as the service's bound on one user's photos expects.
 */
export function uploadInto(members: Member[], slots: Slot[], photo: Buffer) {
  const { body, contentType } = photoForm(photo);
  return (index: number) => {
    const member = members[index % members.length];
    const { challengeId, slot } = slots[Math.floor(index / members.length) % slots.length];
    return fetch(member.address('upload', member.uploadQuery(challengeId, slot)), {
      method: 'POST',
      headers: { 'content-type': contentType, ...member.authorization },
      body
    });
  };
}

/**
 * Sixteen phones uploading a camera photo at once, each into a slot of its own, against a floor in the
 * same process that decodes the same form, makes one list rendition and writes both files durably.
 * The rounds alternate, so that a change in the shared machine's load falls on both alike. The upload
 * users are not the timeline user, so the timeline stays as seeded.
 */
export async function photoUpload(
  host: Host,
  uploaders: Member[],
  slots: Slot[],
  photo: Buffer
): Promise<Measured[]> {
  const { body, contentType } = photoForm(photo);
  const floorUpload = () =>
    fetch(`${host.addresses.bareFloorBase}/floor/upload`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body
    });
  const vukoUpload = uploadInto(uploaders, slots, photo);
  const elapsed = { vuko: 0, floor: 0 };
  for (let round = 0; round < rounds; round++) {
    elapsed.floor += (await lanesAtOnce(concurrentUploads, uploadsPerRound, floorUpload)).elapsedMs;
    elapsed.vuko += (await lanesAtOnce(concurrentUploads, uploadsPerRound, vukoUpload)).elapsedMs;
  }
  const rate = (ms: number) => (rounds * uploadsPerRound * photo.length) / MB / (ms / 1000);
  return [
    {
      name: `upload.php, ${concurrentUploads} × ${(photo.length / MB).toFixed(1)} MB JPEG at once`,
      unit: 'MB/s',
      value: rate(elapsed.vuko),
      floor: rate(elapsed.floor),
      floorName: 'route that decodes, makes one rendition, writes both durably',
      goal: ratioAtLeast(0.6)
    }
  ];
}

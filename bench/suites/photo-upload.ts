import { randomBytes } from 'node:crypto';
import { ratioAtLeast, ratioAtMost, type Measured } from '../lib/figures';
import { lanesAtOnce, type LaneRun } from '../lib/load';
import { MB, median, sum } from '../lib/stats';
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

interface Contender {
  send: (index: number) => Promise<Response>;
  runs: LaneRun[];
  cpuMs: number;
}

/**
 * Sixteen phones uploading a camera photo at once, each into a slot of its own, against a floor in the
 * same process that decodes the same form, makes one list rendition and writes both files durably:
 * the MB stored per second, the median time to each reply, and the host's CPU time per photo (all its
 * threads) beside them. The rounds alternate, so that a change in the shared machine's load falls on
 * both alike. The upload users are not the timeline user, so the timeline stays as seeded.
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
  const floor: Contender = { send: floorUpload, runs: [], cpuMs: 0 };
  const vuko: Contender = { send: uploadInto(uploaders, slots, photo), runs: [], cpuMs: 0 };
  for (let round = 0; round < rounds; round++) {
    for (const contender of [floor, vuko]) {
      const cpuBefore = await host.cpuMs();
      contender.runs.push(await lanesAtOnce(concurrentUploads, uploadsPerRound, contender.send));
      contender.cpuMs += (await host.cpuMs()) - cpuBefore;
    }
  }
  const photos = rounds * uploadsPerRound;
  const rate = (of: LaneRun[]) => (photos * photo.length) / MB / (sum(of.map((run) => run.elapsedMs)) / 1000);
  const p50 = (of: LaneRun[]) => median(of.flatMap((run) => run.latenciesMs));
  const at = `${concurrentUploads} × ${(photo.length / MB).toFixed(1)} MB JPEG at once`;
  const cpuNote = `CPU per photo: ${Math.round(vuko.cpuMs / photos)} ms, the floor ${Math.round(floor.cpuMs / photos)} ms`;
  return [
    {
      name: `upload.php, ${at}`,
      unit: 'MB/s',
      value: rate(vuko.runs),
      floor: rate(floor.runs),
      floorName: 'route that decodes, makes one rendition, writes both durably',
      goal: ratioAtLeast(0.6),
      note: cpuNote
    },
    {
      name: `upload.php, ${at}: median reply`,
      unit: 'ms',
      value: p50(vuko.runs),
      floor: p50(floor.runs),
      floorName: 'the same route',
      goal: ratioAtMost(1.5)
    }
  ];
}

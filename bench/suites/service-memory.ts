import { fork } from 'node:child_process';
import { noGoal, valueBelow, type Goal, type Measured } from '../lib/figures';
import { MB } from '../lib/stats';
import type { Host } from '../server/host-control';
import type { Slot } from '../server/seed';
import type { Member } from '../server/service-client';
import { concurrentUploads, uploadInto } from './photo-upload';

/** The resident memory of the main host at the moments of the run that matter for a service. */
export interface MemoryReadings {
  atStart: number;
  afterSeeding: number;
  afterReads: number;
}

/** A fresh service process with a member per phone, for the peaks of the uploads. */
export interface FreshService {
  host: Host;
  /** The built floor process, with one bare route, run as the host is. */
  bareHost: string;
  members: Member[];
  slots: Slot[];
}

/** The resident memory of a process with one bare Fastify route, built and run as the service's host is. */
export async function bareProcessBytes(script: string): Promise<number> {
  const child = fork(script, [], {
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc']
  });
  const bytes = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: number) => resolve(message));
    child.once('exit', (code) => reject(new Error(`the bare process ended (${code})`)));
  });
  child.disconnect();
  return bytes;
}

/**
 * The peak while sixteen uploads of one photo run at once in a fresh process. A refusal for being busy
 * (429, 503) is an answer the service may give under such a load; any other failure fails the run.
 */
async function uploadPeak(fresh: FreshService, photo: Buffer): Promise<{ peak: number; refused: number }> {
  await fresh.host.resetPeakMemory();
  const send = uploadInto(fresh.members, fresh.slots, photo);
  const statuses = await Promise.all(
    Array.from({ length: concurrentUploads }, async (_, index) => {
      const reply = await send(index);
      await reply.text();
      return reply.status;
    })
  );
  const failed = statuses.filter((status) => status >= 300 && status !== 429 && status !== 503);
  if (failed.length > 0) throw new Error(`uploads failed with ${failed.join(', ')}`);
  return { peak: await fresh.host.peakMemory(), refused: statuses.filter((status) => status >= 300).length };
}

/** The service's own memory: idle, holding a seeded family, after the reads, at the upload peaks. */
export async function serviceMemory(
  readings: MemoryReadings,
  fresh: FreshService,
  photos: { camera: Buffer; largest: Buffer }
): Promise<Measured[]> {
  const floor = (await bareProcessBytes(fresh.bareHost)) / MB;
  const freshStart = (await fresh.host.resetPeakMemory()) / MB;
  const camera = await uploadPeak(fresh, photos.camera);
  const largest = await uploadPeak(fresh, photos.largest);
  const at = (photo: Buffer) => `${concurrentUploads} × ${(photo.length / MB).toFixed(1)} MB uploads at once`;
  const refusedNote = (refused: number) =>
    refused > 0 ? `${refused} of ${concurrentUploads} refused as busy` : undefined;
  // Every memory figure stands beside the same floor, in megabytes.
  const rss = (name: string, bytes: number, goal: Goal, note?: string): Measured => ({
    name,
    unit: 'MB',
    value: bytes / MB,
    floor,
    floorName: 'a process with one bare Fastify route',
    goal,
    note
  });
  return [
    rss('RSS of the service after start', readings.atStart, valueBelow(150, '< 150 MB')),
    rss('RSS of the service after seeding its family', readings.afterSeeding, noGoal),
    rss('RSS of the service after the read benchmarks', readings.afterReads, noGoal),
    rss(
      `peak RSS of a fresh service, ${at(photos.camera)}`,
      camera.peak,
      valueBelow(400, '< 400 MB'),
      [`${Math.round(freshStart)} MB before the uploads`, refusedNote(camera.refused)]
        .filter(Boolean)
        .join('; ')
    ),
    rss(
      `peak RSS of a fresh service, ${at(photos.largest)}`,
      largest.peak,
      valueBelow(1024, '< 1 GiB'),
      refusedNote(largest.refused)
    )
  ];
}

/*
 * Takes files away from a service's data folder and checks that it refuses work instead of losing
 * changes unnoticed. Each test starts its own service through `aService`, which also registers it
 * for the final stop. The first test deletes the database under steady writes, the second deletes
 * the lock while the service runs, and the third deletes the write-ahead log between a kill and a
 * restart.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { json, succeeded } from '@vuko/testkit/client';
import { aMember, memberCalls, type MemberCalls, type TimelineItem } from '@vuko/testkit/members';
import { aPhoto } from '@vuko/testkit/photos';
import { startService, type RunningService } from '@vuko/testkit/service';
import { report } from '../support/figures';
import { openAccountLimits } from '../support/settings';

const writersCount = 8;
const writingBeforeMs = 500;
const writingAfterMs = 1_500;

const services: RunningService[] = [];
afterAll(() => Promise.all(services.map((service) => service.stop())));

async function aService(): Promise<RunningService> {
  const service = await startService({ env: openAccountLimits });
  services.push(service);
  return service;
}

/** A member with one memory, whose description each writer changes again and again. */
async function aWriter(service: RunningService): Promise<{ calls: MemberCalls; entryId: string }> {
  // Each writer is a separate account with its own entry, so writers do not change each other's
  // descriptions.
  const calls = memberCalls(service.base, await aMember(service.base));
  const [mission] = json<Array<{ id: number }>>(await calls.challenges());
  expect((await calls.upload(String(mission!.id), 1, (await aPhoto(24)).base64)).status).toBe(200);
  const [memory] = json<TimelineItem[]>(await calls.timeline());
  return { calls, entryId: String(memory!.id) };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a database file deleted under a running SQLite service', () => {
  it('is noticed: every write sent after it is refused with 503, and /readyz says not ready', async () => {
    const service = await aService();
    const writers = await Promise.all(Array.from({ length: writersCount }, () => aWriter(service)));
    // With `Infinity`, every request sent before the deletion falls in the first branch below.
    let deletedAt = Infinity;
    let stop = false;
    const tally = { before: 0, acknowledgedAfter: 0, refusedAfter: 0, other: [] as string[] };
    const writing = writers.map(async ({ calls, entryId }) => {
      for (let turn = 0; !stop; turn += 1) {
        // Taken before sending, so a request under way during the deletion counts as sent before
        // it. With `deletedAt` at 10_000, one sent at 9_990 and refused at 10_020 is not tallied,
        // while one sent at 10_000 must be refused.
        const sentAt = Date.now();
        const reply = await calls.describe(entryId, `Beschrijving ${turn}`);
        if (sentAt < deletedAt) {
          if (succeeded(reply)) tally.before += 1;
        } else if (succeeded(reply)) tally.acknowledgedAfter += 1;
        else if (reply.status === 503) tally.refusedAfter += 1;
        else tally.other.push(`${reply.status} ${reply.text.slice(0, 200)}`);
      }
    });
    await sleep(writingBeforeMs);
    // On POSIX systems an open file outlives its name, so writes could go on succeeding in a file
    // that no later start can find. Deletion and timestamp run without an `await` between them, so
    // no writer can send in the gap.
    rmSync(join(service.dataDir, 'vuko.sqlite'));
    deletedAt = Date.now();
    let notReadyAfterMs: number | undefined;
    // Polls for the whole period, even after the first 503, because the writers need that time to
    // collect refusals.
    while (Date.now() - deletedAt < writingAfterMs) {
      const status = (await fetch(`${service.base}/readyz`)).status;
      if (status === 503 && notReadyAfterMs === undefined) notReadyAfterMs = Date.now() - deletedAt;
      await sleep(100);
    }
    stop = true;
    await Promise.all(writing);

    expect(tally.other).toEqual([]);
    expect(tally.before).toBeGreaterThan(0);
    expect(tally.acknowledgedAfter).toBe(0);
    expect(tally.refusedAfter).toBeGreaterThan(0);
    expect(notReadyAfterMs).toBeDefined();
    // The process still counts as alive; only its readiness is lost.
    expect((await fetch(`${service.base}/healthz`)).status).toBe(200);
    expect(service.output()).toContain('was deleted or replaced while the service ran');
    report('database file deleted', {
      acknowledgedBefore: tally.before,
      acknowledgedAfter: tally.acknowledgedAfter,
      refusedAfter: tally.refusedAfter,
      notReadyAfterMs: notReadyAfterMs ?? 'never'
    });
  });
});

describe('a deleted vuko.lock', () => {
  it('is claimed again by the running service, so that a second start is still refused', async () => {
    const service = await aService();
    const lock = join(service.dataDir, 'vuko.lock');
    rmSync(lock);
    const deletedAt = Date.now();
    // The second start must meet the renewed lock, so it waits until the running service has put
    // the file back.
    while (!existsSync(lock)) await sleep(50);
    const claimedAgainAfterMs = Date.now() - deletedAt;
    const second = await service.startBeside();
    expect(second.exitCode).toBe(1);
    expect(second.output).toContain(`The data folder ${service.dataDir} is in use by another Vuko process`);
    report('lock deleted', { claimedAgainAfterMs, secondStart: 'refused' });
  });
});

describe('a write-ahead log deleted after a crash', () => {
  it('stops the next start with what to do, instead of opening without the last changes', async () => {
    const service = await aService();
    const { calls, entryId } = await aWriter(service);
    expect(succeeded(await calls.describe(entryId, 'De laatste'))).toBe(true);
    // A clean close of the last connection normally removes SQLite's side files; a kill leaves
    // them, which the next steps need.
    await service.kill();
    const database = join(service.dataDir, 'vuko.sqlite');
    // The leftover `-shm` file is the trace that lets a start tell a lost log from a clean
    // shutdown.
    expect(existsSync(`${database}-shm`)).toBe(true);
    rmSync(`${database}-wal`);
    await expect(service.restart()).rejects.toThrow(
      `The database ${database} was left by a crash with ${database}-shm but without its write-ahead log`
    );
    // The refused start must leave the database file in place.
    expect(existsSync(database)).toBe(true);
  });
});

/*
 * Asks the liveness and readiness routes of a running server while its stores vanish, hang or lack
 * a photo. The server takes its time from `clock`, which the first two tests move forward to let a
 * held readiness answer lapse without waiting. Those two share one server, so each has to leave
 * its stores working; the last test starts servers of its own.
 */
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readinessBoundMs, readinessHeldMs } from '../../src/http/readiness.js';
import { aMember, get, startTestServer, uploadPhoto } from '../support.js';

let clock = Date.now();
const { server, dataDir } = await startTestServer({}, () => clock);
const status = async (url: string) => {
  const reply = await get(server, url);
  return [reply.statusCode, reply.json(), reply.headers['cache-control']];
};
const unreachable = [503, { error: 'Vuko kan zijn opslag nu niet bereiken.' }, 'no-store'];

describe('the checks of a load balancer', () => {
  it('find the process up, and ready only while its photo folder is there', async () => {
    expect(await status('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
    expect(await status('/readyz')).toEqual([200, { status: 'ready' }, 'no-store']);
    const photos = join(dataDir, 'photos');
    // A disk that went away, as an unmounted volume does.
    renameSync(photos, `${photos}-away`);
    try {
      // Until this time has passed, the earlier 'ready' is still held and would hide the missing
      // folder.
      clock += readinessHeldMs;
      expect(await status('/readyz')).toEqual(unreachable);
      expect((await get(server, '/healthz')).statusCode).toBe(200);
    } finally {
      // The next test uses the same folder, so it must come back even when an expectation fails.
      renameSync(`${photos}-away`, photos);
    }
    clock += readinessHeldMs;
    expect((await get(server, '/readyz')).statusCode).toBe(200);
  });

  it('ask the stores once however many probes come, and answer within the bound when they hang', async () => {
    const { photos, bundles } = server.domainContext;
    const checked = vi.spyOn(photos, 'check');
    // An answer still held from the test before would leave the stores unasked, and the count
    // below would be 0 instead of 1.
    clock += readinessHeldMs;
    const answers = await Promise.all(Array.from({ length: 200 }, () => get(server, '/readyz')));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(200).fill(200));
    expect(checked).toHaveBeenCalledTimes(1);

    // This promise never settles, so only the server's own time limit can end the check.
    const hanging = vi.spyOn(bundles, 'check').mockImplementation(() => new Promise(() => undefined));
    clock += readinessHeldMs;
    // Real time is measured here, because `clock` stands still while the request runs. The extra
    // second allows for a slow machine.
    const started = Date.now();
    expect(await status('/readyz')).toEqual(unreachable);
    expect(Date.now() - started).toBeLessThan(readinessBoundMs + 1_000);
    hanging.mockRestore();
    // The 503 is held like any other answer and has to lapse before the restored store is asked
    // again.
    clock += readinessHeldMs;
    expect((await get(server, '/readyz')).statusCode).toBe(200);
  });
});

describe('a start that finds photos missing that entries name', () => {
  it('serves on, says which in the log and "degraded" to the load balancer', async () => {
    const used = await startTestServer();
    const member = await aMember(used.server);
    const stored = [];
    for (const slot of [1, 2]) stored.push((await uploadPhoto(used.server, member, { slot })).body);
    await used.server.close();
    // As a copy of a folder in use can come out: the database names a photo the copy lacks.
    rmSync(join(used.dataDir, 'photos', stored[0]!));
    const { server: copied } = await startTestServer({ dataDir: used.dataDir });
    expect(copied.domainContext.missingPhotos).toEqual({ count: 1, first: [stored[0]] });
    const reply = await get(copied, '/readyz');
    // The status stays 200, unlike the 503 for stores out of reach, since the other photos can
    // still be served.
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'degraded' }]);
    expect((await get(copied, `/api/uploads/${stored[1]}`)).statusCode).toBe(200);
  });
});

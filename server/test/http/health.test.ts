import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readinessBoundMs, readinessHeldMs } from '../../src/http/readiness.js';
import { get, startTestServer } from '../support.js';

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
      clock += readinessHeldMs;
      expect(await status('/readyz')).toEqual(unreachable);
      expect((await get(server, '/healthz')).statusCode).toBe(200);
    } finally {
      renameSync(`${photos}-away`, photos);
    }
    clock += readinessHeldMs;
    expect((await get(server, '/readyz')).statusCode).toBe(200);
  });

  it('ask the stores once however many probes come, and answer within the bound when they hang', async () => {
    const { photos, bundles } = server.domainContext;
    const checked = vi.spyOn(photos, 'check');
    clock += readinessHeldMs;
    const answers = await Promise.all(Array.from({ length: 200 }, () => get(server, '/readyz')));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(200).fill(200));
    expect(checked).toHaveBeenCalledTimes(1);

    const hanging = vi.spyOn(bundles, 'check').mockImplementation(() => new Promise(() => undefined));
    clock += readinessHeldMs;
    const started = Date.now();
    expect(await status('/readyz')).toEqual(unreachable);
    expect(Date.now() - started).toBeLessThan(readinessBoundMs + 1_000);
    hanging.mockRestore();
    clock += readinessHeldMs;
    expect((await get(server, '/readyz')).statusCode).toBe(200);
  });
});

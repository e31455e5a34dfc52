/*
 * Asks the health routes for their status with the photo folder present, renamed away and put
 * back. Readiness goes from 200 to 503 and back without a restart, while the process check still
 * answers 200 with the folder away.
 */
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, startTestServer } from '../support.js';

const { server, dataDir } = await startTestServer();

describe('the checks of a load balancer', () => {
  it('find the process up, and ready only while its photo folder is there', async () => {
    const status = async (url: string) => {
      const reply = await get(server, url);
      return [reply.statusCode, reply.json(), reply.headers['cache-control']];
    };
    expect(await status('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
    expect(await status('/readyz')).toEqual([200, { status: 'ready' }, 'no-store']);
    const photos = join(dataDir, 'photos');
    // A disk that went away, as an unmounted volume does.
    renameSync(photos, `${photos}-away`);
    try {
      expect(await status('/readyz')).toEqual([
        503,
        { error: 'Vuko kan zijn opslag nu niet bereiken.' },
        'no-store'
      ]);
      expect((await get(server, '/healthz')).statusCode).toBe(200);
    } finally {
      // The folder returns even when an expectation fails, and the last check needs it there to
      // see readiness recover.
      renameSync(`${photos}-away`, photos);
    }
    expect((await get(server, '/readyz')).statusCode).toBe(200);
  });
});

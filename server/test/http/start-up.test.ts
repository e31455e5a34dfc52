import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openContext } from '../../src/runtime.js';
import { aMember, aPhoto, get, photoForm, post, startTestServer } from '../support.js';

describe('starting on an existing data folder', () => {
  it('keeps accounts and photos and sweeps what a crash left half done', async () => {
    const first = await startTestServer();
    const member = await aMember(first.server);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    const name = (await post(first.server, url, photoForm(await aPhoto()), member.auth)).body;
    await first.server.close();
    const photos = join(first.dataDir, 'photos');
    writeFileSync(join(photos, '.tmp-5f3a'), 'half');
    writeFileSync(join(photos, `${'0'.repeat(32)}.jpg`), 'never committed');

    const second = await startTestServer({ dataDir: first.dataDir });
    expect(readdirSync(photos).sort()).toEqual([name, name.replace('.jpg', '.small.jpg')].sort());
    expect((await get(second.server, `/api/uploads/${name}`)).statusCode).toBe(200);
    const timeline = await get(second.server, `/api/timeline.php?user_id=${member.id}`, member.auth);
    expect(timeline.json()).toHaveLength(1);
  });

  it('leaves the photo a live service has in flight alone when a command opens the same folder', async () => {
    const { config, dataDir } = await startTestServer();
    const inFlight = join(dataDir, 'photos', `${'1'.repeat(32)}.jpg`);
    writeFileSync(inFlight, 'row not written yet');
    const command = await openContext(config, Date.now, { sweep: false });
    await command.storage.close();
    expect(readdirSync(join(dataDir, 'photos'))).toContain(`${'1'.repeat(32)}.jpg`);
  });

  it('creates the demo account once, at the first start of a data folder', async () => {
    const first = await startTestServer({ demoAccount: true, demoPassword: 'demo-test' });
    const login = () =>
      post(first.server, '/api/login.php', [
        ['username', 'demo@vuko.nl'],
        ['password', 'demo-test']
      ]);
    expect((await login()).json()).toMatchObject({
      login_status: true,
      name: 'Demo',
      username: 'demo@vuko.nl'
    });
  });
});

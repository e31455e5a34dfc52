import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openContext } from '../../src/runtime.js';
import sharp from 'sharp';
import { defaultCatalogueFile } from '../../src/config.js';
import { aMember, aPhoto, bearer, get, photoForm, post, startTestServer } from '../support.js';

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

  it('creates the demo account at the first start of a data folder, with a mission in progress', async () => {
    const { server } = await startTestServer({
      catalogueFile: defaultCatalogueFile,
      demoAccount: true,
      demoPassword: 'demo-test'
    });
    const login = await post(server, '/api/login.php', [
      ['username', 'demo@vuko.nl'],
      ['password', 'demo-test']
    ]);
    const demo = login.json<{ id: number; token: string; name: string; username: string }>();
    expect(demo).toMatchObject({ login_status: true, name: 'Demo', username: 'demo@vuko.nl' });
    const ask = (name: string) => get(server, `/api/${name}.php?user_id=${demo.id}`, bearer(demo.token));

    const timeline = (await ask('timeline')).json<Array<{ description: string; thumbnail: string }>>();
    expect(timeline.map((memory) => memory.description)).toEqual([
      'De nieuwe laarzen meteen getest in de grootste plas.',
      'Zandkastelen bouwen aan zee, met een vlag op de hoogste toren.',
      'Tussen de bloesem. Ze wilde alle blaadjes vangen.'
    ]);
    const photo = await get(server, new URL(timeline[0]?.thumbnail ?? '').pathname);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(photo.rawPayload).metadata()).width).toBeGreaterThan(0);
    expect((await ask('active-challenges')).json()).toMatchObject([
      { name: 'Vier seizoenen', photos_count: 3 }
    ]);
    expect((await ask('albums')).json()).toMatchObject([{ name: 'Vier seizoenen' }]);
  });

  it('creates no demo account when it is turned off', async () => {
    const { server } = await startTestServer({ catalogueFile: defaultCatalogueFile, demoAccount: false });
    const login = await post(server, '/api/login.php', [
      ['username', 'demo@vuko.nl'],
      ['password', 'vuko-demo']
    ]);
    expect(login.json()).toMatchObject({ login_status: false });
  });
});

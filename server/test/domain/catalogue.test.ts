import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetsDir, defaultCatalogueFile } from '../../src/config.js';
import { readCatalogue } from '../../src/domain/catalogue.js';
import { aMember, aPhoto, photoForm, post, startTestServer } from '../support.js';

describe('the default catalogue', () => {
  it('holds at least eight missions of 3 to 12 slots, each with its texts and a picture of the service', async () => {
    const missions = await readCatalogue(defaultCatalogueFile);
    expect(missions.length).toBeGreaterThanOrEqual(8);
    for (const mission of missions) {
      expect(mission.photosMax).toBeGreaterThanOrEqual(3);
      expect(mission.photosMax).toBeLessThanOrEqual(12);
      expect(existsSync(join(assetsDir, 'missions', mission.picture))).toBe(true);
    }
    expect(missions.map((mission) => mission.photosMax)).toContain(12);
    expect(new Set(missions.map((mission) => mission.tagMain)).size).toBeGreaterThan(4);
  });
});

describe('seeding a catalogue', () => {
  it('updates missions by key and refuses to leave a stored photo outside its mission', async () => {
    const { server } = await startTestServer();
    const { storage } = server.domainContext;
    const member = await aMember(server);
    await post(
      server,
      `/api/upload.php?slot=3&challenge_id=2&user_id=${member.id}`,
      photoForm(await aPhoto()),
      member.auth
    );
    const [, bath] = await storage.missions.list();
    if (!bath) throw new Error('the test catalogue has a second mission');

    await storage.missions.upsert([{ ...bath, name: 'Badje', photosMax: 3 }]);
    expect(await storage.missions.find(bath.id)).toMatchObject({ name: 'Badje', photosMax: 3 });
    await expect(storage.missions.upsert([{ ...bath, photosMax: 2 }])).rejects.toThrow('cannot shrink');
    expect(await storage.missions.find(bath.id)).toMatchObject({ photosMax: 3 });
  });
});

/*
 * Runs the `nudges run` command inside the test process against a data folder on disk, and checks
 * what it prints and which mails land in the outbox. The folder is filled through a context that
 * is closed before the command starts, so the runs share nothing but files. One moment is given to
 * three runs in a row, dry, real and repeated, and each count depends on what the run before it
 * left.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { main } from '../../src/commands.js';
import { configFromEnv } from '../../src/config.js';
import { seedCatalogue } from '../../src/domain/catalogue.js';
import { openContext } from '../../src/runtime.js';
import { aNewUser, aTemporaryFolder, testCatalogue } from '../support.js';

/** A stopped service's data folder holding one member with nudges on, whose second photo is due on 14 February. */
async function aDataFolderWithADueSlot() {
  const dataDir = aTemporaryFolder('nudges-command');
  const context = await openContext(configFromEnv({ VUKO_DATA_DIR: dataDir }));
  try {
    await seedCatalogue(context, testCatalogue);
    const user = await context.storage.users.create(aNewUser('anna@example.nl'), 0);
    // The first photo is stored on 15 January at 10:00Z. The test runs at 10:00+01:00 on 14
    // February, which is 09:00Z, or 29 days and 23 hours later, so slot 2 has to be due before 30
    // full days have passed.
    await context.storage.entries.storeInSlot(user!.id, 1, 1, {
      photo: 'een.jpg',
      smallPhoto: 'een.640.jpg',
      at: Date.parse('2027-01-15T10:00:00Z'),
      key: null
    });
    await context.storage.nudgeSettings.save(user!.id, {
      mailNudges: true,
      quietFrom: '21:00',
      quietUntil: '08:00'
    });
  } finally {
    await context.close();
  }
  return dataDir;
}

/** Runs `nudges run` as the command line does; yields what it printed. */
async function nudgesRun(dataDir: string, ...args: string[]) {
  const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await main(['nudges', 'run', ...args], { VUKO_DATA_DIR: dataDir });
    return { stdout: said.mock.calls.flat().join('\n') };
  } finally {
    said.mockRestore();
  }
}
const mailsIn = (dataDir: string) =>
  readdirSync(join(dataDir, 'outbox')).filter((name) => name.endsWith('.eml'));

describe('nudges run', () => {
  it('mails a due slot into the outbox once, and lists it first with --dry-run', async () => {
    const dataDir = await aDataFolderWithADueSlot();
    const at = ['--at', '2027-02-14T10:00:00+01:00'];

    const preview = await nudgesRun(dataDir, ...at, '--dry-run');
    expect(preview.stdout).toContain(
      'zou verstuurd worden\tanna@example.nl\tTijd voor foto 2 van Elke maand een foto'
    );
    expect(preview.stdout).toContain('1 e-mail zou nu verstuurd worden');
    // Listing a folder that does not exist throws, so the outbox must be there even though the dry
    // run mailed nothing.
    expect(mailsIn(dataDir)).toEqual([]);

    const first = await nudgesRun(dataDir, ...at);
    expect(first.stdout).toContain('1 e-mail gepland, 1 verstuurd');
    expect(first.stdout).toMatch(/^verstuurd\tanna@example.nl\tTijd voor foto 2 van Elke maand een foto$/m);
    expect(mailsIn(dataDir)).toHaveLength(1);

    // Nothing differs from the run before except what that run left in the folder.
    const second = await nudgesRun(dataDir, ...at);
    expect(second.stdout).toContain('0 e-mails gepland, 0 verstuurd');
    expect(mailsIn(dataDir)).toHaveLength(1);
  });

  it.each([
    [['run', '--at', 'gisteren'], '--at must be an ISO time'],
    [['now'], 'Usage: nudges run']
  ])('refuses nudges %j, saying why', async (args, message) => {
    await expect(
      main(['nudges', ...args], { VUKO_DATA_DIR: aTemporaryFolder('nudges-command') })
    ).rejects.toThrow(message);
  });
});

/*
 * Checks permission bits in the data folder, first as a running service creates its files and then
 * as a start repairs a folder whose modes were loosened. The repair tests stop the server, change
 * or add files by hand, and open a context on the same configuration with a logger that collects
 * warnings. The modes on disk and the count in the warning are both compared, so a repair that is
 * silent or miscounted fails as well.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openContext } from '../src/runtime.js';
import { namesPerPage } from '../src/storage/pages.js';
import { aMember, aPhoto, askForReset, photoForm, post, startTestServer } from './support.js';

/** Every folder and file under `dir` with its permission bits, as `ls -l` would show them in octal. */
function modesUnder(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`, which itself is not among them, so the tests check its mode
  // apart. The mask drops the file type bits: 0o100600 becomes '600'.
  const modes: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    modes[name] = (statSync(join(dir, name)).mode & 0o777).toString(8);
  }
  return modes;
}

describe('the data folder', () => {
  it('keeps the database, the photos and the mails readable by the service’s user alone', async () => {
    const { server, dataDir } = await startTestServer();
    const member = await aMember(server);
    const url = `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`;
    expect((await post(server, url, photoForm(await aPhoto()), member.auth)).statusCode).toBe(200);
    await askForReset(server, member.email);

    const modes = modesUnder(dataDir);
    const names = Object.keys(modes);
    // Requires one file of each kind first, since the loop over the modes would also pass on a
    // folder that lacks them.
    for (const expected of [/^vuko\.sqlite$/, /^vuko\.sqlite-wal$/, /^photos\/.+\.jpg$/, /^outbox\/.+\.eml$/])
      expect(
        names.some((name) => expected.test(name)),
        String(expected)
      ).toBe(true);
    // The name is compared along with the mode, so that a failure says which file it is about.
    for (const [name, mode] of Object.entries(modes))
      expect([name, mode]).toEqual([name, statSync(join(dataDir, name)).isDirectory() ? '700' : '600']);
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
  });

  it('makes a folder readable by others private at start, and says so', async () => {
    const { config, dataDir, server } = await startTestServer();
    await server.close();
    mkdirSync(join(dataDir, 'outbox'), { recursive: true });
    writeFileSync(join(dataDir, 'outbox', 'old.eml'), 'reset link');
    // These are five paths, the data folder itself included as '', and the warning must count
    // exactly five.
    for (const [path, mode] of [
      ['', 0o755],
      ['photos', 0o755],
      ['outbox', 0o755],
      ['outbox/old.eml', 0o644],
      ['vuko.sqlite', 0o644]
    ] as const)
      chmodSync(join(dataDir, path), mode);

    const warnings: string[] = [];
    const context = await openContext(config, Date.now, { warn: (message) => warnings.push(message) });
    await context.storage.close();
    expect(Object.values(modesUnder(dataDir)).every((mode) => mode === '700' || mode === '600')).toBe(true);
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    expect(warnings).toEqual([expect.stringMatching(/^5 files and folders in .* are now private/)]);
  });

  it('counts every file it made private, of folders larger than one page of names, and names three', async () => {
    const { config, dataDir, server } = await startTestServer();
    await server.close();
    const copied = join(dataDir, 'photos', 'copied');
    mkdirSync(copied, { mode: 0o755 });
    // Two full pages and one name more, so counting has to go on into a third page.
    const files = Array.from({ length: 2 * namesPerPage + 1 }, (_, index) => join(copied, `${index}.jpg`));
    for (const file of files) writeFileSync(file, 'x', { mode: 0o644 });

    const warnings: string[] = [];
    const context = await openContext(config, Date.now, { warn: (message) => warnings.push(message) });
    await context.storage.close();
    expect(Object.values(modesUnder(dataDir)).every((mode) => mode === '700' || mode === '600')).toBe(true);
    const [warning] = warnings;
    // The folder `copied` was made with mode 755 and counts too, hence one more than the number of
    // files.
    expect(warning).toMatch(new RegExp(`^${files.length + 1} files and folders in .* are now private`));
    // Takes the text after 'such as ' to the end of the warning and splits it at the commas. Each
    // part must be a whole path, so nothing may follow the list.
    const named = warning!.slice(warning!.indexOf('such as ') + 'such as '.length).split(', ');
    expect(named).toHaveLength(3);
    for (const path of named) expect([copied, ...files]).toContain(path);
  });
});

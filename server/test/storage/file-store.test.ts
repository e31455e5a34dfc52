import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import { createDiskFileStore } from '../../src/storage/file-store.js';

const folders: string[] = [];
const aFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'vuko-files-'));
  folders.push(folder);
  return folder;
};
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe('the disk file store', () => {
  it('stores a file whole under its name and reads it back', async () => {
    const dir = aFolder();
    const store = await createDiskFileStore(dir);
    await store.put('a1.jpg', Buffer.from('foto'));
    const file = await store.open('a1.jpg');
    expect(file?.size).toBe(4);
    expect(await text(file!.stream)).toBe('foto');
    expect(readdirSync(dir)).toEqual(['a1.jpg']);
  });

  it.each(['../vuko.sqlite', '.tmp-1', 'a/b.jpg', ''])('opens nothing for the name %j', async (name) => {
    const store = await createDiskFileStore(aFolder());
    expect(await store.open(name)).toBeUndefined();
  });

  it('refuses to write under a name it would not generate', async () => {
    const store = await createDiskFileStore(aFolder());
    await expect(store.put('../weg.jpg', Buffer.from('x'))).rejects.toThrow('Not a stored file name');
  });

  it('sweeps half-written files away and moves files no record keeps aside once they are old enough', async () => {
    const dir = aFolder();
    const store = await createDiskFileStore(dir);
    for (const name of ['.tmp-0123', 'kept.jpg', 'old.jpg', 'fresh.jpg']) writeFileSync(join(dir, name), 'x');
    const anHourAgo = new Date(Date.now() - 3_600_000);
    for (const name of ['kept.jpg', 'old.jpg']) utimesSync(join(dir, name), anHourAgo, anHourAgo);

    const moved = await store.sweep((name) => name === 'kept.jpg', Date.now() - 60_000);

    expect(moved).toEqual(['old.jpg']);
    expect(readdirSync(dir).sort()).toEqual(['.orphans', 'fresh.jpg', 'kept.jpg']);
    expect(await store.orphans()).toEqual([{ name: 'old.jpg', size: 1 }]);
    await store.removeOrphans();
    expect(await store.orphans()).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['fresh.jpg', 'kept.jpg']);
  });
});

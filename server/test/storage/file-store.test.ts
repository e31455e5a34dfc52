import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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

  it('sweeps half-written files and files no record keeps', async () => {
    const dir = aFolder();
    const store = await createDiskFileStore(dir);
    for (const name of ['.tmp-0123', 'kept.jpg', 'orphan.jpg']) writeFileSync(join(dir, name), 'x');
    await store.sweep((name) => name === 'kept.jpg');
    expect(readdirSync(dir)).toEqual(['kept.jpg']);
  });
});

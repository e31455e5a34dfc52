import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { privateFileMode, privateFolderMode } from './private-modes.js';

interface KeyFile {
  name: string;
  text: string;
}

/**
 * Writes a new key pair into the folder: the private part readable by its owner only, the public key
 * beside it for anyone. A file already there is never overwritten. Yields the private part's path.
 */
export async function writeKeyPair(
  folder: string,
  { privatePart, publicKey }: { privatePart: KeyFile; publicKey: KeyFile }
): Promise<string> {
  const privateFile = join(folder, privatePart.name);
  await mkdir(folder, { recursive: true, mode: privateFolderMode });
  await writeFile(privateFile, privatePart.text, { mode: privateFileMode, flag: 'wx' });
  await writeFile(join(folder, publicKey.name), `${publicKey.text}\n`, { flag: 'wx' });
  return privateFile;
}

/**
 * `… keygen --out <folder>`: makes a key pair in the folder, then says where its private part went and
 * prints the public key under the app's build setting that takes it.
 */
export async function runKeygen(
  args: string[],
  usage: string,
  keys: {
    make: (folder: string) => Promise<{ keyFile: string; publicKey: string }>;
    /** What the private file holds, as the message names it. */
    written: string;
    appSetting: string;
  }
): Promise<void> {
  const { values } = parseArgs({ args, options: { out: { type: 'string' } } });
  if (!values.out) throw new Error(`Name the folder for the key pair: ${usage}`);
  const { keyFile, publicKey } = await keys.make(resolve(values.out));
  console.log(
    `${keys.written} geschreven naar ${keyFile} (alleen voor jou leesbaar; nooit in de repository).`
  );
  console.log(`Publieke sleutel voor de app (${keys.appSetting}):`);
  console.log(publicKey);
}

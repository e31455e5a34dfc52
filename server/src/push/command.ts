import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Config } from '../config.js';
import { runKeygen } from '../key-pairs.js';
import { generatePushKeys, loadPushKeys } from './keys.js';
import { parsePushToken, sendPush } from './send.js';

export const pushUsage =
  'push keygen --out <folder> | push send --key <key file> --to <token file or text> ' +
  '--title <text> --body <text> [--subject mailto:<address>] [--local-push-service]';

const keygen = (args: string[]) =>
  runKeygen(args, pushUsage, {
    make: generatePushKeys,
    written: 'Sleutelpaar',
    appSetting: 'VITE_PUSH_PUBLIC_KEY'
  });

/** A token is given as the subscription's JSON itself or as the file it was saved in. */
async function tokenText(to: string): Promise<string> {
  return to.trimStart().startsWith('{') ? to : readFile(resolve(to), 'utf8');
}

/** The push services want a way to reach the sender: the address the service's mails come from. */
function subjectOf(mailFrom: string): string {
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}

async function send(config: Config, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      key: { type: 'string' },
      to: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      subject: { type: 'string' },
      'local-push-service': { type: 'boolean' }
    }
  });
  if (!values.key || !values.to || values.title === undefined || values.body === undefined) {
    throw new Error(`Name the key, the device's token, the title and the body: ${pushUsage}`);
  }
  const keys = await loadPushKeys(resolve(values.key));
  const reach = { localServices: values['local-push-service'] === true };
  const subscription = parsePushToken(await tokenText(values.to), reach);
  const status = await sendPush(
    subscription,
    { title: values.title, body: values.body },
    keys,
    values.subject ?? subjectOf(config.mailFrom),
    reach
  );
  console.log(`Melding verstuurd (${new URL(subscription.endpoint).host} antwoordde ${status}).`);
}

/** `push keygen` and `push send`: the maker reaches a device whose token it was given. */
export async function runPushCommand(config: Config, [subcommand, ...args]: string[]): Promise<void> {
  if (subcommand === 'keygen') return keygen(args);
  if (subcommand === 'send') return send(config, args);
  throw new Error(`Usage: ${pushUsage}`);
}

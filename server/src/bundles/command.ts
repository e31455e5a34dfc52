/*
 * Dispatches on the first argument and passes the rest to one of three subcommands. Publishing
 * checks its arguments and key before the slow app build, then opens the publishing context to
 * store the result. Both subcommands that open a context close it in a `finally`, whether their
 * work succeeds or throws.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Config } from '../config.js';
import { runKeygen } from '../key-pairs.js';
import { buildBundle } from './build.js';
import { generateSigningKey, loadSigningKey } from './keys.js';
import { openPublishing, publishBuild } from './publish.js';

export const bundleUsage =
  'bundle keygen --out <folder> | bundle publish --version <label> --key <private key file> ' +
  '[--app-version <version>] [--sequence <number>] [--from <build folder>] | bundle sequence';

const keygen = (args: string[]) =>
  runKeygen(args, bundleUsage, {
    // Adapts the signing key's result to the field names `runKeygen` expects; the private key
    // itself stays in its file and only the path is passed on.
    make: async (folder) => {
      const { privateKeyFile, publicKeyHex } = await generateSigningKey(folder);
      return { keyFile: privateKeyFile, publicKey: publicKeyHex };
    },
    written: 'Privésleutel',
    appSetting: 'VITE_BUNDLE_PUBLIC_KEY'
  });

async function publish(config: Config, args: string[], signal?: AbortSignal): Promise<void> {
  // `parseArgs` is strict by default, so an unknown option or a stray positional argument throws
  // here.
  const { values } = parseArgs({
    args,
    options: {
      version: { type: 'string' },
      key: { type: 'string' },
      'app-version': { type: 'string' },
      sequence: { type: 'string' },
      from: { type: 'string' }
    }
  });
  if (!values.version || !values.key) throw new Error(`Name the version and the key: ${bundleUsage}`);
  // An omitted option stays undefined and skips the check below. Otherwise `Number` converts the
  // text: "12" gives 12, while "abc" gives NaN, "1.5" a fraction and an empty text 0, all refused.
  const sequence = values.sequence === undefined ? undefined : Number(values.sequence);
  // Checked before the build, which takes minutes; whether it counts up is checked at the publish.
  if (sequence !== undefined && !(Number.isSafeInteger(sequence) && sequence > 0))
    throw new Error(`--sequence takes a whole number above 0: ${bundleUsage}`);
  // Loaded before the build because the build embeds this key's public half; an unreadable or
  // non-Ed25519 file also stops the command here.
  const key = await loadSigningKey(resolve(values.key));
  const configured = process.env.VITE_BUNDLE_PUBLIC_KEY;
  // The derived hex is lower case, so the setting is lowered before comparing. An unset or empty
  // setting skips the check.
  if (configured && configured.toLowerCase() !== key.publicKeyHex) {
    throw new Error('VITE_BUNDLE_PUBLIC_KEY is not the public half of the signing key');
  }
  // With `--from` nothing is built, so `build` stays undefined and the cleanup below leaves the
  // caller's folder alone.
  const build = values.from
    ? undefined
    : await buildBundle(values.version, key.publicKeyHex, values['app-version'], signal);
  const context = await openPublishing(config.dataDir, config);
  try {
    // The `!` holds because `build` is undefined only when `--from` has a value.
    const bundle = await publishBuild(context, build?.folder ?? resolve(values.from!), {
      version: values.version,
      appVersion: values['app-version'],
      sequence,
      key,
      signal
    });
    console.log(
      `Bundel ${bundle.version} gepubliceerd als nummer ${bundle.sequence} ` +
        `(${bundle.size} bytes, sha256 ${bundle.sha256}).`
    );
  } finally {
    // The context closes before the temporary build folder is removed, so the folder outlasts the
    // publish that reads from it.
    await context.close();
    await build?.remove();
  }
}

/**
 * Prints the newest published sequence: the installed app is built with it as VITE_BUNDLE_FLOOR, so
 * that a new installation takes no bundle published before its build.
 */
async function sequence(config: Config): Promise<void> {
  const context = await openPublishing(config.dataDir, config);
  try {
    console.log(String(await context.storage.bundles.newestSequence()));
  } finally {
    await context.close();
  }
}

/** `bundle keygen`, `bundle publish` and `bundle sequence`: the maker's side of live bundle updates. */
export async function runBundleCommand(
  config: Config,
  [subcommand, ...args]: string[],
  signal?: AbortSignal
): Promise<void> {
  if (subcommand === 'keygen') return keygen(args);
  // Only publishing takes the signal, which can stop both the build and the publish.
  if (subcommand === 'publish') return publish(config, args, signal);
  if (subcommand === 'sequence') return sequence(config);
  throw new Error(`Usage: ${bundleUsage}`);
}

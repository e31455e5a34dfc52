import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { bundleUsage, runBundleCommand } from './bundles/command.js';
import { configFromEnv, defaultDemoPassword, type Config } from './config.js';
import { seedCatalogue } from './domain/catalogue.js';
import { cleanStoredPhotos } from './domain/photo-cleaning.js';
import { createDemoAccount, demoEmail } from './domain/first-start.js';
import { createServer } from './http/server.js';
import { nudgesUsage, runNudgesCommand } from './mail/schedule-command.js';
import { pushUsage, runPushCommand } from './push/command.js';
import { openContext, type OpenDataFolder } from './runtime.js';
import { dataPaths } from './storage/data-paths.js';
import { backupDataFolder, restoreDataFolder } from './storage/backup.js';
import { createDiskFileStore } from './storage/file-store.js';
import { openFileStores } from './storage/file-stores.js';

const stopSignals = ['SIGINT', 'SIGTERM'] as const;
/** The shell's convention for a command ended by a signal. */
const exitCodeOf = { SIGINT: 130, SIGTERM: 143 } as const;

function demoSignInText(config: Config): string {
  const password =
    config.demoPassword === defaultDemoPassword
      ? `het wachtwoord ${defaultDemoPassword}`
      : 'het wachtwoord uit VUKO_DEMO_PASSWORD';
  return `Inloggen kan met het demo-account ${demoEmail} en ${password}.`;
}

async function start(config: Config): Promise<void> {
  const server = createServer(config);
  const { port, host } = config.listen;
  await server.listen({ port, host });
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`Vuko draait op http://${shownHost}:${port}`);
  if (config.demoAccount) console.log(demoSignInText(config));

  let closing = false;
  const close = (signal: (typeof stopSignals)[number]) => {
    if (closing) return;
    closing = true;
    server.log.info({ signal, graceMs: config.shutdownGraceMs }, 'closing');
    // Requests still open after the grace period lose their connection; the data folder closes after.
    setTimeout(() => server.server.closeAllConnections(), config.shutdownGraceMs).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      }
    );
  };
  for (const signal of stopSignals) process.on(signal, () => close(signal));
}

/** Runs one task against the data folder, holding its lock, without starting the service. */
async function withContext(config: Config, task: (context: OpenDataFolder) => Promise<void>) {
  const context = await openContext(config);
  try {
    await task(context);
  } finally {
    await context.close();
  }
}

/** How a command was called: its signal to stop, and how it is used, for the refusal of a wrong call. */
interface Call {
  signal: AbortSignal;
  usage: string;
}

async function orphans(config: Config, [action]: string[], { usage }: Call): Promise<void> {
  if (action !== undefined && action !== 'remove') throw new Error(`Usage: ${usage}`);
  const stores = await openFileStores(config.photoStore, dataPaths(config.dataDir));
  try {
    const found = await stores.photos.orphans();
    if (action === 'remove') {
      await stores.photos.removeOrphans();
      console.log(`${found.length} foto's uit ${stores.orphansAt} verwijderd.`);
      return;
    }
    for (const { name, size } of found) console.log(`${name}\t${size}`);
    console.log(`${found.length} foto's in ${stores.orphansAt} waar geen herinnering naar verwijst.`);
  } finally {
    stores.close();
  }
}

/** Moves the data folder's SQLite database into PostgreSQL and its files into the configured photo store. */
async function migrate(config: Config, args: string[], { usage }: Call): Promise<void> {
  const { values } = parseArgs({ args, options: { to: { type: 'string' } } });
  if (!values.to) throw new Error(`Name the PostgreSQL database: ${usage}`);
  const paths = dataPaths(config.dataDir);
  const [onDisk, target] = await Promise.all([
    Promise.all([createDiskFileStore(paths.photos), createDiskFileStore(paths.bundles)]),
    openFileStores(config.photoStore, paths)
  ]);
  // Files stay where they are when no object store is set (beside PostgreSQL, in the data folder), and
  // when the data folder's service kept them in the bucket already.
  const same = !config.photoStore || !((await onDisk[0].holdsFiles()) || (await onDisk[1].holdsFiles()));
  const [fromPhotos, fromBundles] = same ? [target.photos, target.bundles] : onDisk;
  // PostgreSQL's driver is loaded by this command alone, not by every start of the service.
  const { moveToPostgres } = await import('./storage/move-to-postgres.js');
  try {
    const moved = await moveToPostgres(
      { dataDir: config.dataDir, databaseFile: paths.database, url: values.to },
      {
        photos: { from: fromPhotos, to: target.photos, same },
        bundles: { from: fromBundles, to: target.bundles, same }
      }
    );
    const files = same
      ? 'op hun plaats gebleven en elk helemaal gelezen'
      : 'gekopieerd en elk gecontroleerd met SHA-256';
    if (moved.earlierRun?.sourceChanged)
      console.warn(
        `Let op: de data-map is sinds de vorige, onderbroken verhuizing gebruikt. ` +
          `${moved.earlierRun.rowsBroughtUpToDate} al verhuisde rijen zijn bijgewerkt of verwijderd naar de huidige stand.`
      );
    console.log(
      `Verhuisd naar PostgreSQL: ${moved.rows.users} accounts, ${moved.rows.entries} herinneringsvakjes, ` +
        `${moved.photos} foto's en ${moved.bundles} bundels, ${files}; elke rij vergeleken.`
    );
  } finally {
    target.close();
  }
}

/** Backup and restore copy an embedded data folder; a shared database has tools of its own for that. */
function refuseWithPostgres(config: Config, command: string): void {
  if (config.database)
    throw new Error(
      `${command} works on the SQLite data folder. With VUKO_DATABASE_URL set, back up the database with ` +
        "PostgreSQL's own tools (pg_dump, or the provider's backups) and the photo store with its own."
    );
}

type Command = {
  usage: string;
  run: (config: Config, args: string[], call: Call) => Promise<void>;
  /**
   * Stops by itself when SIGINT or SIGTERM abort `signal`, undoing its work; the other commands end at
   * once on a signal, which leaves nothing half done either (a transaction or a temporary file at most).
   */
  cancellable?: true;
};

const commands: Record<string, Command> = {
  start: { usage: 'start', run: start },
  seed: {
    usage: 'seed <catalogue.json>',
    run: (config, [file], { usage }) =>
      withContext(config, async (context) => {
        if (!file) throw new Error(`Name the catalogue file: ${usage}`);
        const count = await seedCatalogue(context, resolve(file));
        console.log(`${count} missies geladen uit ${file}`);
      })
  },
  demo: {
    usage: 'demo',
    run: (config) =>
      withContext(config, async (context) => {
        const created = await createDemoAccount(context, config.demoPassword);
        console.log(created ? 'Demo-account aangemaakt.' : 'Het demo-account bestaat al.');
        console.log(demoSignInText(config));
      })
  },
  backup: {
    usage: 'backup <folder>',
    run: async (config, [folder], { usage }) => {
      if (!folder) throw new Error(`Name the folder for the backup: ${usage}`);
      refuseWithPostgres(config, 'backup');
      const copied = await backupDataFolder(config.dataDir, resolve(folder), config.photoStore);
      console.log(
        `Back-up in ${resolve(folder)}: de database, ${copied.photos} foto's en ${copied.bundles} bundels.`
      );
    }
  },
  restore: {
    usage: 'restore <backup folder>',
    run: async (config, [folder], { usage }) => {
      if (!folder) throw new Error(`Name the backup folder: ${usage}`);
      refuseWithPostgres(config, 'restore');
      const restored = await restoreDataFolder(resolve(folder), config.dataDir, config.photoStore);
      console.log(
        `Teruggezet in ${config.dataDir}: de database, ${restored.photos} foto's en ${restored.bundles} bundels.`
      );
    }
  },
  orphans: { usage: 'orphans [remove]', run: orphans },
  migrate: { usage: 'migrate --to <postgres://…>', run: migrate },
  'clean-photos': {
    usage: 'clean-photos',
    run: (config) =>
      withContext(config, async (context) => {
        const { cleaned, alreadyClean, left } = await cleanStoredPhotos(context);
        console.log(`${cleaned} foto's opgeschoond, ${alreadyClean} waren al schoon.`);
        if (left.length > 0) console.log(`Niet opgeschoond (HEIC of onleesbaar): ${left.join(', ')}`);
      })
  },
  bundle: {
    usage: bundleUsage,
    run: (config, args, { signal }) => runBundleCommand(config, args, signal),
    cancellable: true
  },
  push: { usage: pushUsage, run: runPushCommand },
  nudges: { usage: nudgesUsage, run: runNudgesCommand }
};

/** A call of the command line that names no command: the process ends with this code. */
export class UsageError extends Error {
  readonly exitCode = 2;
}

/** Runs the command that `args` name, with the settings of `env`; a refusal throws, saying why. */
export async function main(
  args: string[],
  env: Record<string, string | undefined> = process.env
): Promise<void> {
  const [name = 'start', ...rest] = args;
  const command = commands[name];
  if (!command)
    throw new UsageError(
      `Usage: npm run cli -w server -- <command>\n${Object.values(commands)
        .map((c) => `  ${c.usage}`)
        .join('\n')}`
    );
  const cancel = new AbortController();
  if (command.cancellable) {
    for (const signal of stopSignals)
      process.on(signal, () => {
        process.exitCode = exitCodeOf[signal];
        cancel.abort(new Error(`Stopped by ${signal}`));
      });
  }
  await command.run(configFromEnv(env), rest, { signal: cancel.signal, usage: command.usage });
}

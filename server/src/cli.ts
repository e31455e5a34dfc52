import { resolve } from 'node:path';
import { bundleUsage, runBundleCommand } from './bundles/command.js';
import { configFromEnv, type Config } from './config.js';
import { seedCatalogue } from './domain/catalogue.js';
import { createDemoAccount, demoEmail } from './domain/first-start.js';
import { createServer } from './http/server.js';
import { pushUsage, runPushCommand } from './push/command.js';
import { openContext } from './runtime.js';

const defaultDemoPassword = 'vuko-demo';

function demoSignInText(config: Config): string {
  const password =
    config.demoPassword === defaultDemoPassword
      ? `het wachtwoord ${defaultDemoPassword}`
      : 'het wachtwoord uit VUKO_DEMO_PASSWORD';
  return `Inloggen kan met het demo-account ${demoEmail} en ${password}.`;
}

async function start(config: Config): Promise<void> {
  const server = createServer(config);
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '0.0.0.0';
  await server.listen({ port, host });
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`Vuko draait op http://${shownHost}:${port}`);
  if (config.demoAccount) console.log(demoSignInText(config));

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    server.log.info({ signal }, 'closing');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      }
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
}

/** Runs one task against the data folder without starting the service. */
async function withContext(
  config: Config,
  task: (context: Awaited<ReturnType<typeof openContext>>) => Promise<void>
) {
  const context = await openContext(config, Date.now, { sweep: false });
  try {
    await task(context);
  } finally {
    await context.storage.close();
  }
}

const commands: Record<string, { usage: string; run: (config: Config, args: string[]) => Promise<void> }> = {
  start: { usage: 'start', run: start },
  seed: {
    usage: 'seed <catalogue.json>',
    run: (config, [file]) =>
      withContext(config, async (context) => {
        if (!file) throw new Error('Name the catalogue file: seed <catalogue.json>');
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
  bundle: { usage: bundleUsage, run: runBundleCommand },
  push: { usage: pushUsage, run: runPushCommand }
};

async function main(): Promise<void> {
  const [name = 'start', ...args] = process.argv.slice(2);
  const command = commands[name];
  if (!command) {
    console.error(
      `Usage: tsx src/cli.ts <command>\n${Object.values(commands)
        .map((c) => `  ${c.usage}`)
        .join('\n')}`
    );
    process.exit(2);
  }
  await command.run(configFromEnv(), args);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

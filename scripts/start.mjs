// Builds the app and the service when their sources are newer than their last build, then starts the
// service, which serves the app and the API on one address. SIGINT and SIGTERM reach whichever command
// runs, and this process ends the way its child ended. With --dev the service runs from its TypeScript
// sources instead, without a build of its own.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

function newestIn(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestIn(join(path, name))));
}

/** Runs a command with this terminal, passing stop signals on; yields its exit code (128 + signal). */
function run(args) {
  return new Promise((done, fail) => {
    const child = spawn('npm', args, { stdio: 'inherit', cwd: root });
    const pass = (signal) => child.kill(signal);
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, pass);
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      for (const name of ['SIGINT', 'SIGTERM']) process.off(name, pass);
      done(signal ? 128 + constants.signals[signal] : (code ?? 1));
    });
  });
}

/** What each build makes, from which sources (paths from the repository's root). */
const builds = [
  {
    name: 'the app',
    workspace: 'app',
    output: 'app/build/index.html',
    sources: [
      'app/src',
      'app/static',
      'app/svelte.config.js',
      'app/vite.config.ts',
      'app/package.json',
      'protocol/src'
    ]
  },
  {
    name: 'the service',
    workspace: 'server',
    output: 'server/dist/cli.js',
    sources: ['server/src', 'server/scripts', 'server/package.json', 'protocol/src']
  }
];

const dev = process.argv.includes('--dev');
for (const { name, workspace, output, sources } of dev ? builds.slice(0, 1) : builds) {
  const present = sources.map((path) => join(root, path)).filter((path) => existsSync(path));
  if (builtAt(join(root, output)) >= Math.max(...present.map(newestIn))) continue;
  console.log(`Building ${name}…`);
  const built = await run(['run', 'build', '-w', workspace]);
  if (built !== 0) process.exit(built);
}
process.exit(await run(['run', dev ? 'dev' : 'start', '-w', 'server']));

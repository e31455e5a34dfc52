// Builds the app when its sources are newer than the last build, then starts the service, which
// serves the app and the API on one address. SIGINT and SIGTERM reach whichever of the two runs, and
// this process ends the way its child ended.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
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

const sources = ['src', 'static', 'svelte.config.js', 'vite.config.ts', 'package.json']
  .map((name) => join(app, name))
  .filter((path) => existsSync(path));

if (builtAt(join(app, 'build/index.html')) < Math.max(...sources.map(newestIn))) {
  console.log('Building the app…');
  const built = await run(['run', 'build']);
  if (built !== 0) process.exit(built);
}
process.exit(await run(['run', 'start', '-w', 'server']));

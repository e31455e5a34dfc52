// Builds the app when its sources are newer than the last build, then starts the service, which
// serves the app and the API on one address.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const app = new URL('../app/', import.meta.url).pathname;
const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

function newestIn(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestIn(join(path, name))));
}

const sources = ['src', 'static', 'svelte.config.js', 'vite.config.ts', 'package.json']
  .map((name) => join(app, name))
  .filter((path) => existsSync(path));

if (builtAt(join(app, 'build/index.html')) < Math.max(...sources.map(newestIn))) {
  console.log('Building the app…');
  execSync('npm run build', { stdio: 'inherit', cwd: new URL('..', import.meta.url).pathname });
}

const server = spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// Builds the app and the service when their sources are newer than their last build, then starts the
// service, which serves the app and the API on one address. SIGINT and SIGTERM reach whichever command
// runs, and this process ends the way its child ended. With --dev the service runs from its TypeScript
// sources instead, without a build of its own. A build says only what it builds and how long it took;
// `npm run build` shows its whole listing.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildQuietly, run } from './builds.mjs';

const root = new URL('..', import.meta.url).pathname;
const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

function newestIn(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestIn(join(path, name))));
}

/** What each build makes, from which sources (paths from the repository's root). */
const builds = [
  {
    name: 'the app',
    into: 'app/build/',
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
    into: 'server/dist/',
    workspace: 'server',
    output: 'server/dist/cli.js',
    sources: ['server/src', 'server/scripts', 'server/package.json', 'protocol/src']
  }
];

const dev = process.argv.includes('--dev');
for (const build of dev ? builds.slice(0, 1) : builds) {
  const present = build.sources.map((path) => join(root, path)).filter((path) => existsSync(path));
  if (builtAt(join(root, build.output)) >= Math.max(...present.map(newestIn))) continue;
  const built = await buildQuietly(build, ['npm', 'run', 'build', '-w', build.workspace], { cwd: root });
  if (built !== 0) process.exit(built);
}
process.exit((await run('npm', ['run', dev ? 'dev' : 'start', '-w', 'server'], { cwd: root })).code);

// Builds the service to JavaScript in dist/: the command line, and the settings and the server factory
// that the benchmarks load. The packages the service depends on stay outside the build (native addons,
// pino's transport threads and the AWS SDK find their own files at run time); the repository's own
// workspaces are built in. Every output lies directly in dist/, one folder below the package as each
// source file at the top of src/ is, so a path found from a module's own address points at the same file.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { build } from 'esbuild';

const serverDir = new URL('..', import.meta.url).pathname;
const { dependencies } = JSON.parse(readFileSync(`${serverDir}package.json`, 'utf8'));

await rm(`${serverDir}dist`, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: [
    { in: 'src/cli.ts', out: 'cli' },
    { in: 'src/config.ts', out: 'config' },
    { in: 'src/http/server.ts', out: 'server' }
  ],
  outdir: 'dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@vuko/')),
  logLevel: 'warning'
});

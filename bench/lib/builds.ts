import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, rm, symlink } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const appDir = `${repo}app`;
// Folders inside app/ resolve the app's own SvelteKit and vite and are ignored by git; each build's
// are its own, so that runs side by side do not meet, and go when the build is done.
const ownKitFolder = (name: string) => `.kit-bench-${name}-${randomBytes(4).toString('hex')}`;

function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe']
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`))
    );
  });
}

/** Vuko's app, built side by side with other builds on this machine. */
export async function buildApp(buildDir: string): Promise<void> {
  await rm(buildDir, { recursive: true, force: true });
  // The app's tsconfig extends the generated one of the default kit folder, which a fresh clone lacks.
  await run(`${appDir}/node_modules/.bin/svelte-kit`, ['sync'], appDir, {});
  const kit = ownKitFolder('app');
  try {
    await run('npm', ['run', 'build'], appDir, { VUKO_BUILD_DIR: buildDir, VUKO_KIT_DIR: kit });
  } finally {
    await rm(`${appDir}/${kit}`, { recursive: true, force: true });
  }
}

/** The one-page floor app, with the app's SvelteKit and vite. */
export async function buildFloorApp(buildDir: string): Promise<void> {
  await rm(buildDir, { recursive: true, force: true });
  const project = `${appDir}/${ownKitFolder('floor')}`;
  try {
    await cp(fileURLToPath(new URL('../floor-app/', import.meta.url)), project, { recursive: true });
    await run(`${appDir}/node_modules/.bin/vite`, ['build'], project, { VUKO_BUILD_DIR: buildDir });
  } finally {
    await rm(project, { recursive: true, force: true });
  }
}

/** The service as it runs in production: its JavaScript build. */
export async function buildService(): Promise<void> {
  await run(process.execPath, ['scripts/build.mjs'], `${repo}server`, {});
}

/** Leaves every package to be loaded at run time, but those of the repository's workspaces. */
const packagesOutsideWorkspaces: Plugin = {
  name: 'packages-outside-workspaces',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@vuko/') ? undefined : { external: true }
    );
  }
};

/** The processes of the benchmark that host the service and the memory floor, as plain JavaScript. */
export interface HostBuild {
  host: string;
  bareHost: string;
  databaseFloor: string;
}

/**
 * Builds the host processes into `buildDir`, so that they run without the TypeScript loader that would
 * weigh on the memory they measure. Each bundle takes the address of its sources in bench/server/ as its
 * own, so the files they find from it (the memory sampler's thread, the service's build) are the same;
 * the packages are found through a link to the repository's node_modules, but the workspaces' own,
 * which are TypeScript, are built in.
 */
export async function buildHosts(buildDir: string): Promise<HostBuild> {
  const sources = `${repo}bench/server/`;
  await build({
    entryPoints: [`${sources}host.ts`, `${sources}bare-host.ts`, `${sources}database-floor.ts`],
    outdir: buildDir,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    plugins: [packagesOutsideWorkspaces],
    outExtension: { '.js': '.mjs' },
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(`${sources}host.ts`).href) },
    logLevel: 'warning'
  });
  await symlink(`${repo}node_modules`, `${buildDir}/node_modules`);
  return {
    host: `${buildDir}/host.mjs`,
    bareHost: `${buildDir}/bare-host.mjs`,
    databaseFloor: `${buildDir}/database-floor.mjs`
  };
}

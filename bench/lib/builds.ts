import { spawn } from 'node:child_process';
import { cp, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const appDir = `${repo}app`;
// A project folder inside app/ resolves the app's own SvelteKit and vite, and is ignored by git.
const floorProjectDir = `${appDir}/.kit-bench-floor`;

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
  await run('npm', ['run', 'build'], appDir, { VUKO_BUILD_DIR: buildDir, VUKO_KIT_DIR: '.kit-bench' });
}

/** The one-page floor app, with the app's SvelteKit and vite. */
export async function buildFloorApp(buildDir: string): Promise<void> {
  await rm(buildDir, { recursive: true, force: true });
  await rm(floorProjectDir, { recursive: true, force: true });
  await cp(fileURLToPath(new URL('../floor-app/', import.meta.url)), floorProjectDir, { recursive: true });
  await run(`${appDir}/node_modules/.bin/vite`, ['build'], floorProjectDir, { VUKO_BUILD_DIR: buildDir });
}

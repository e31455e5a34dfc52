import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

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

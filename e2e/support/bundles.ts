import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** Runs a command from the repository root and yields what it printed; fails on a non-zero exit. */
export function run(command: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`${command} ${args.join(' ')} exited ${code}:\n${output}`))
    );
  });
}

/** A fresh key pair from the maker's command; yields the private key file and the public key. */
export async function makeKeyPair(folder: string) {
  const printed = await run('npm', ['run', '--silent', 'bundle', '--', 'keygen', '--out', folder]);
  const publicKey = printed.match(/^[0-9a-f]{64}$/m)?.[0];
  if (!publicKey) throw new Error(`keygen printed no public key:\n${printed}`);
  return { keyFile: join(folder, 'bundle-signing-key.pem'), publicKey };
}

/** Builds the app into a folder of its own, beside any other build on the machine. */
export async function buildApp(folder: string, env: Record<string, string>): Promise<void> {
  const kit = `.kit-journey-${randomBytes(4).toString('hex')}`;
  try {
    await run('npm', ['run', 'build', '-w', 'app'], { ...env, VUKO_BUILD_DIR: folder, VUKO_KIT_DIR: kit });
  } finally {
    await rm(join(root, 'app', kit), { recursive: true, force: true });
  }
}

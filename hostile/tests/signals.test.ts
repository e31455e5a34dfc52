import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { endpointAddress } from '@vuko/testkit/client';
import { freePort, repositoryRoot } from '@vuko/testkit/service';

/**
 * Collects each temporary folder so that the hook can remove them all, also after a failed test.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
const aFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'vuko-signals-'));
  folders.push(folder);
  return folder;
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** An npm command from the repository root, as an operator types it; only npm's own pid is signalled. */
function npm(args: string[], env: Record<string, string>) {
  // The caller's variables come last and win over the inherited ones. Both output streams are read
  // because a full pipe could bring the child to a halt.
  const child = spawn('npm', args, {
    cwd: repositoryRoot,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe']
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, output: () => output };
}

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 120_000) {
  const deadline = Date.now() + ms;
  // The condition is tried at least once, and the deadline is looked at only between tries.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await sleep(100);
  }
}

const answers = (base: string) =>
  fetch(endpointAddress(base, 'appUpdate', { version: '0', active_bundle: 'builtin' })).then(
    (reply) => reply.status < 500,
    () => false
  );

describe('SIGTERM to the npm command an operator started', () => {
  it('stops the service of npm start, which frees its port', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const started = npm(['start'], { PORT: String(port), VUKO_DATA_DIR: aFolder() });
    await until(() => answers(base), 'the service to answer');
    started.child.kill('SIGTERM');
    await started.exited;
    // npm's own exit does not prove that the service below it is gone, so the port is watched
    // separately.
    await until(async () => !(await answers(base)), 'the port to close', 15_000);
  });

  it('cancels a bundle publish during its build: nothing published, no build or archive left', async () => {
    const keys = aFolder();
    const dataDir = aFolder();
    const temporary = aFolder();
    const kitFolders = () =>
      readdirSync(join(repositoryRoot, 'app')).filter((name) => name.startsWith('.kit-bundle-'));
    // The folder lies in the repository and may hold remains of other runs; only a difference from
    // this list counts.
    const kitsBefore = kitFolders();
    const keygen = npm(['run', 'bundle', '--', 'keygen', '--out', keys], {});
    expect(await keygen.exited).toBe(0);
    const publish = npm(
      [
        'run',
        'bundle',
        '--',
        'publish',
        '--version',
        'cancelled-1',
        '--key',
        join(keys, 'bundle-signing-key.pem')
      ],
      { VUKO_DATA_DIR: dataDir, TMPDIR: temporary }
    );
    // TMPDIR points to an empty folder of this test, so a matching name can only come from this
    // publish.
    await until(
      () => readdirSync(temporary).some((name) => name.startsWith('vuko-bundle-')),
      'the build to begin'
    );
    publish.child.kill('SIGTERM');
    // Null passes too, as when the signal itself ended npm.
    expect(await publish.exited, publish.output()).not.toBe(0);
    // The publisher of old went on and published some twenty seconds later.
    await sleep(5_000);
    expect(readdirSync(temporary).filter((name) => name.startsWith('vuko-bundle-'))).toEqual([]);
    expect(kitFolders()).toEqual(kitsBefore);
    const database = join(dataDir, 'vuko.sqlite');
    // The publish may be cancelled before it creates a database, which counts as nothing
    // published. Opening read-only keeps the check from changing anything.
    const published = existsSync(database)
      ? new Database(database, { readonly: true }).prepare('SELECT count(*) AS n FROM bundles').get()
      : { n: 0 };
    expect(published).toEqual({ n: 0 });
    expect(existsSync(join(dataDir, 'bundles')) ? readdirSync(join(dataDir, 'bundles')) : []).toEqual([]);
  });
});

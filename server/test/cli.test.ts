import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main, UsageError } from '../src/commands.js';
import { configFromEnv } from '../src/config.js';
import { openContext } from '../src/runtime.js';
import { aTemporaryFolder, startTestServer } from './support.js';

const serverDir = join(import.meta.dirname, '..');
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs the service's command line as its own process; `exited` yields its code and everything it wrote. */
function launch(command: string, args: string[], env: Record<string, string>) {
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', VUKO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe']
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; output: string }>((done) =>
    child.once('exit', (code) => done({ code, output }))
  );
  const answering = async () => {
    while (!output.includes('Vuko draait op')) {
      if (child.exitCode !== null) throw new Error(output);
      await new Promise((wait) => setTimeout(wait, 50));
    }
  };
  return { child, exited, answering };
}

const aDataFolder = () => aTemporaryFolder('cli');

describe('a start with a setting that cannot be used', () => {
  it.each([
    ['PORT', '70000', 'PORT must be a whole number from 1 to 65535'],
    ['HOST', 'http://localhost', 'HOST must be an IP address']
  ])('refuses %s=%s, saying why', async (name, value, message) => {
    const dataDir = aDataFolder();
    const env = { VUKO_DATA_DIR: dataDir, VUKO_APP_DIR: join(dataDir, 'no-app'), [name]: value };
    await expect(main(['start'], env)).rejects.toThrow(message);
  });
});

describe('a command called without what it needs', () => {
  it.each([
    [['seed'], 'Name the catalogue file: seed <catalogue.json>'],
    [['orphans', 'all'], 'Usage: orphans [remove]'],
    [['migrate'], 'Name the PostgreSQL database: migrate --to <postgres://…>']
  ])('%j says how it is called', async (args, message) => {
    await expect(main(args, { VUKO_DATA_DIR: aDataFolder() })).rejects.toMatchObject({ message });
  });

  it('lists every command when it names none of them', async () => {
    const refusal = main(['nonsense'], { VUKO_DATA_DIR: aDataFolder() });
    await expect(refusal).rejects.toBeInstanceOf(UsageError);
    await expect(refusal).rejects.toThrow(/^Usage: npm run cli -w server -- <command>\n {2}start\n {2}seed/);
  });
});

// Each of these runs the built service as a process of its own, on a folder and a port of its own.
describe.concurrent('the command line as a process', () => {
  describe('the built command line', () => {
    it.each([
      [['nonsense'], 2, 'Usage: npm run cli -w server -- <command>'],
      [['orphans', 'all'], 1, 'Usage: orphans [remove]']
    ])('ends %j with code %i, saying why', async (args, code, message) => {
      const command = launch(process.execPath, ['dist/cli.js', ...args], { VUKO_DATA_DIR: aDataFolder() });
      const ended = await command.exited;
      expect(ended.code).toBe(code);
      expect(ended.output).toContain(message);
    });
  });

  describe('a second start on a data folder in use', () => {
    it('refuses at once, naming the folder, and leaves every photo where it is', async () => {
      const { dataDir } = await startTestServer({ orphanGraceMs: 0 });
      const unnamed = join(dataDir, 'photos', `${'3'.repeat(32)}.jpg`);
      writeFileSync(unnamed, 'a photo whose row is on its way');
      utimesSync(unnamed, new Date(0), new Date(0));

      const second = launch(process.execPath, ['--enable-source-maps', 'dist/cli.js', 'start'], {
        VUKO_DATA_DIR: dataDir,
        PORT: String(await freePort())
      });
      const { code, output } = await second.exited;
      expect(code).toBe(1);
      expect(output).toContain(`The data folder ${dataDir} is in use by another Vuko process`);
      expect(existsSync(unnamed)).toBe(true);
    }, 60_000);
  });

  describe('stopping the service', () => {
    it('passes SIGTERM from npm to the service, which gives the data folder back', async () => {
      const dataDir = aDataFolder();
      const service = launch('npm', ['run', 'start'], {
        VUKO_DATA_DIR: dataDir,
        VUKO_APP_DIR: join(dataDir, 'no-app'),
        PORT: String(await freePort())
      });
      await service.answering();
      service.child.kill('SIGTERM');
      await service.exited;
      const context = await openContext({ ...configFromEnv({}, dataDir), dataDir });
      await context.close();
    }, 60_000);

    it('closes connections still open after the grace period', async () => {
      const dataDir = aDataFolder();
      const port = await freePort();
      const service = launch(process.execPath, ['--enable-source-maps', 'dist/cli.js', 'start'], {
        VUKO_DATA_DIR: dataDir,
        VUKO_APP_DIR: join(dataDir, 'no-app'),
        VUKO_SHUTDOWN_GRACE_SECONDS: '1',
        PORT: String(port)
      });
      await service.answering();
      // An upload that announced more than it ever sends keeps its request open.
      const stalled = connect(port, '127.0.0.1');
      await new Promise((open) => stalled.once('connect', open));
      stalled.write(
        'POST /api/feedback.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
          'Content-Length: 100000\r\n\r\n--b\r\n'
      );
      stalled.on('error', () => undefined);
      await new Promise((sent) => setTimeout(sent, 200));
      service.child.kill('SIGTERM');
      const ended = await Promise.race([
        service.exited.then(() => 'exited'),
        // Well inside the idle timeout (30 s), which would close the connection too.
        new Promise((late) => setTimeout(() => late('still running'), 20_000))
      ]);
      stalled.destroy();
      expect(ended).toBe('exited');
    }, 60_000);
  });
});

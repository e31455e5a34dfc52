// Running a command of `npm start` with this terminal, and a build with its output held back.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

/**
 * Runs a command, passing stop signals on; yields its exit code (128 + signal) and, when `quiet`, what
 * it wrote instead of showing it.
 */
export function run(command, args, { cwd, quiet = false } = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', cwd });
    let output = '';
    if (quiet)
      for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output += chunk));
    const pass = (signal) => child.kill(signal);
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, pass);
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      for (const name of ['SIGINT', 'SIGTERM']) process.off(name, pass);
      done({ code: signal ? 128 + constants.signals[signal] : (code ?? 1), output });
    });
  });
}

/**
 * Builds `name` into `into` by `command`, saying so in two lines: what is built, and how long it took.
 * The build's own listing stays for the build command itself; a build that fails shows all it wrote.
 * Yields the build's exit code.
 */
export async function buildQuietly({ name, into }, [command, ...args], { cwd, log = console.log } = {}) {
  log(`Building ${name} into ${into} …`);
  const started = performance.now();
  const { code, output } = await run(command, args, { cwd, quiet: true });
  if (code !== 0) {
    process.stderr.write(output);
    log(`Building ${name} failed (exit code ${code}).`);
    return code;
  }
  log(`Built ${name} in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  return 0;
}

import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './service.js';

const run = promisify(execFile);

/** Debian's server programs, newest version first; the test command installs them when missing. */
function serverPrograms(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions
    .map((version) => join(root, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')));
  if (!found)
    throw new Error(
      "PostgreSQL's server is not installed: run scripts/ensure-tools.sh (Debian's postgresql)"
    );
  return found;
}

/** The server refuses to run as root: as root, its programs run as Debian's `postgres` user. */
async function unprivilegedUser(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const { stdout } = await run('getent', ['passwd', 'postgres']);
  const [, , uid, gid] = stdout.trim().split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

export interface PostgresCluster {
  /** The address of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** Ends the server at once, as a crash would (`pg_ctl stop -m immediate`), keeping its data. */
  crash(): Promise<void>;
  /** Starts the server again on its data and port after `crash`. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster of the tests' own: a fresh folder, a free loopback port, no durability
 * (its data dies with it). `stop` ends the server and removes the folder.
 */
export interface ClusterOptions {
  /** A folder to make the cluster's own in; the system's temporary folder unless told. */
  under?: string;
  /**
   * Commits written to the log before they are acknowledged, as in production, so that a crash of the
   * server keeps them (the machine stays up, so the log need not be flushed); else faster, losing them.
   */
  durableCommits?: boolean;
}

export async function startPostgresCluster({
  under,
  durableCommits = false
}: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = serverPrograms();
  const user = await unprivilegedUser();
  // The unprivileged user must reach the folder: the run's own temporary folder is private to root.
  const folder = mkdtempSync(join(under ?? (user ? '/tmp' : tmpdir()), 'vuko-postgres-'));
  const data = join(folder, 'data');
  const as = (program: string, args: string[]) =>
    user
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args])
      : run(join(bin, program), args);
  let started = false;
  const crash = async () => {
    await as('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
  };
  const stop = async () => {
    if (started) await crash().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (user) chownSync(folder, user.uid, user.gid);
    // Write-ahead log in segments of 1 MiB, so that a cluster fits on a small disk too.
    await as('initdb', [
      '-D',
      data,
      '-U',
      'vuko',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--wal-segsize=1'
    ]);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c fsync=off',
      `-c synchronous_commit=${durableCommits ? 'on' : 'off'}`,
      '-c full_page_writes=off',
      '-c max_connections=200',
      '-c min_wal_size=4MB',
      '-c max_wal_size=16MB'
    ].join(' ');
    const start = async () => {
      await as('pg_ctl', ['start', '-D', data, '-w', '-l', join(folder, 'server.log'), '-o', options]);
    };
    await start();
    started = true;
    return { url: `postgres://vuko@127.0.0.1:${port}/postgres`, crash, start, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A new, empty database in the cluster, so that each test file starts from nothing. */
export async function freshDatabase(clusterUrl: string): Promise<string> {
  const name = `vuko_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

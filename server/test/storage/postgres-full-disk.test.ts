/*
 * Checks what the service does when PostgreSQL cannot write, once because the disk is full and
 * once because the database is read-only. The first test builds its own cluster on a tmpfs and
 * registers an undo step after each step that needs one; the second makes a database on the
 * cluster that `inject` names. Both sit in the same block, so neither runs where mounting is not
 * possible.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, startPostgresCluster, type PostgresCluster } from '@vuko/testkit/postgres-cluster';
import { aSignUp, canMount, fillDisk, post, startTestServer } from '../support.js';

const diskFull = { error: 'De opslag van Vuko is vol, dus dit is niet bewaard. Probeer het later opnieuw.' };
const cleanups: Array<() => unknown> = [];
afterAll(async () => {
  // Undo steps run last in, first out: the cluster stops before its disk is unmounted, and the
  // folder goes last. In the order of adding, the removal would hit a mounted disk in use.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** A cluster of its own on a small disk; its unprivileged user reaches the disk through /tmp. */
async function aClusterOnASmallDisk(mebibytes: number): Promise<{ cluster: PostgresCluster; disk: string }> {
  const disk = mkdtempSync('/tmp/vuko-pgdisk-');
  cleanups.push(() => rmSync(disk, { recursive: true, force: true }));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mebibytes}m,mode=1777`, 'tmpfs', disk]);
  cleanups.push(() => execFileSync('umount', [disk]));
  const cluster = await startPostgresCluster({ under: disk });
  cleanups.push(() => cluster.stop());
  return { cluster, disk };
}

describe.skipIf(!canMount)('PostgreSQL on a full disk', () => {
  it('answers 507 to the sign-ups it cannot store, and keeps every one it acknowledged', async () => {
    const { cluster, disk } = await aClusterOnASmallDisk(96);
    const database = { url: await freshDatabase(cluster.url), poolSize: 4 };
    const { server } = await startTestServer({ database });
    // The disk fills only after the server is up, because start-up needs a database that takes
    // writes.
    const free = fillDisk(disk);
    const signUps = Array.from({ length: 40 }, () => aSignUp({ name: 'x'.repeat(2_000) }));
    const replies = await Promise.all(signUps.map((fields) => post(server, '/api/sign-up.php', fields)));
    free();

    // Whatever is not a 201 counts as refused, so a 500 fails the exact check on 507 below.
    const refused = replies.filter((reply) => reply.statusCode !== 201);
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) expect([reply.statusCode, reply.json()]).toEqual([507, diskFull]);
    const stored = new pg.Client({ connectionString: database.url });
    await stored.connect();
    try {
      const { rows } = await stored.query<{ n: string }>('SELECT COUNT(*) AS n FROM users');
      // `pg` returns a COUNT as a string, hence the conversion. With 30 of the 40 refused, exactly
      // 10 rows must exist.
      expect(Number(rows[0]?.n)).toBe(replies.length - refused.length);
    } finally {
      await stored.end();
    }
    await server.close();
  });

  it('stops the start with the address and what to check when the database takes no writes', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The setting applies to sessions opened after it, so the server's new connections are
      // read-only from the start. `slice(1)` drops the slash before the database name.
      await admin.query(
        `ALTER DATABASE ${new URL(url).pathname.slice(1)} SET default_transaction_read_only = on`
      );
    } finally {
      await admin.end();
    }
    await expect(startTestServer({ database: { url, poolSize: 2 } })).rejects.toThrow(
      /The PostgreSQL database at .* cannot be used: .*read-only transaction.*Check VUKO_DATABASE_URL/
    );
  });
});

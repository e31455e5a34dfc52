/*
 * Tests when sessions expire and when their rows are deleted, with a clock that the tests move by
 * hand. The server, its data folder and the clock are shared, and the clock runs on from one test
 * to the next, so each test logs in its own members. Expiry shows in the status of a timeline
 * request, deletion in a count of rows in the database file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { createServer } from '../../src/http/server.js';
import { sessionCleanupEveryMs } from '../../src/http/sessions.js';
import { aMember, get, startTestServer, type Member } from '../support.js';

const day = 24 * 60 * 60_000;
const expiry = { idleMs: 180 * day, lifetimeMs: 730 * day };
let clock = Date.parse('2026-03-01T10:00:00Z');
const { server, config, dataDir } = await startTestServer({ sessionExpiry: expiry }, () => clock);

const timeline = (member: Member, on = server) =>
  get(on, `/api/timeline.php?user_id=${member.id}`, member.auth);
/**
 * Counts through a read-only connection of its own, so it sees what is stored and works both
 * before and after the restart.
 */
const sessionRows = () => {
  const db = new Database(join(dataDir, 'vuko.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS rows FROM sessions').get() as { rows: number }).rows;
  } finally {
    db.close();
  }
};

describe('session expiry', () => {
  it('ends a session left unused for longer than the idle time', async () => {
    const member = await aMember(server);
    clock += 179 * day;
    expect((await timeline(member)).statusCode).toBe(200);
    // This is 358 days after the login but 179 after the last request, so a 200 shows that use
    // renews the idle time of 180 days.
    clock += 179 * day;
    expect((await timeline(member)).statusCode).toBe(200);
    clock += 181 * day;
    const reply = await timeline(member);
    expect([reply.statusCode, reply.json()]).toEqual([
      401,
      { error: 'Je sessie is verlopen. Log opnieuw in.' }
    ]);
  });

  it('ends a session used every month once its lifetime is over', async () => {
    const member = await aMember(server);
    const loggedInAt = clock;
    // Takes 24 steps of 30 days and stops at day 720 of 730. The last use is then 10 days before
    // the end, so the 401 below can only come from the lifetime.
    while (clock + 30 * day < loggedInAt + expiry.lifetimeMs) {
      clock += 30 * day;
      expect((await timeline(member)).statusCode).toBe(200);
    }
    clock = loggedInAt + expiry.lifetimeMs + 1;
    expect((await timeline(member)).statusCode).toBe(401);
  });
});

describe('deleting ended sessions', () => {
  it('deletes them at start and every hour, and keeps the sessions still in use', async () => {
    await aMember(server);
    const idle = await aMember(server);
    clock += 181 * day;
    expect((await timeline(idle)).statusCode).toBe(401);
    const current = await aMember(server);
    // The idle session was refused just now, yet its row is still there: refusing does not empty
    // the table, which is what the cleanup is for.
    expect(sessionRows()).toBeGreaterThan(1);

    // One process at a time holds a data folder: the first service stops before the restart.
    await server.close();
    // Just the interval functions are faked, before the server is created, so that its hourly
    // timer lands on the fake clock while other timers keep running for the start-up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const restarted = createServer(config, { now: () => clock });
    try {
      await restarted.ready();
      expect(sessionRows()).toBe(1);
      expect((await timeline(current, restarted)).statusCode).toBe(200);

      // Two clocks move here: this one makes the last session expire, and the fake timer then sets
      // off the cleanup that reads it.
      clock += 181 * day;
      await vi.advanceTimersByTimeAsync(sessionCleanupEveryMs);
      expect(sessionRows()).toBe(0);
    } finally {
      await restarted.close();
      vi.useRealTimers();
    }
  });
});

/*
 * Writes raw HTTP to a listening server with short limits, to check that it refuses or drops a
 * client whose request is not complete. Small helpers build the request text in pieces and read
 * the status and the error out of the raw reply. All tests share one port and its three
 * connections, so the last test waits until its stalled clients are done.
 */
import { describe, expect, it } from 'vitest';
import { defaultConnectionLimits } from '../../src/config.js';
import { exchange, startListeningServer } from '../support.js';

/**
 * Only the limits under test shrink; the others keep their defaults. The times stay well below the
 * 5 or 8 seconds that a stalled exchange waits, so the server is the first to act.
 */
const quick = {
  ...defaultConnectionLimits,
  headersTimeoutMs: 600,
  requestTimeoutMs: 1_500,
  idleTimeoutMs: 800,
  maxConnections: 3
};
const { port } = await startListeningServer({ connections: quick });

/**
 * Ends with an empty line, which closes the headers, so whatever is sent next counts as the body.
 */
const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;
const formHead = (length: number) =>
  head('/api/feedback.php?user_id=null', {
    'content-type': 'multipart/form-data; boundary=x',
    'content-length': length
  });
/**
 * Stops where the value begins; the value, and the boundary that would end it, are up to the
 * caller.
 */
const part = (name: string) => `--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
/**
 * Gives NaN when no status line was received, because `Number(undefined)` is NaN.
 */
const statusOf = (received: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1]);
/** The body of the first reply; a timeout's 408 may follow it on the same connection. */
const errorOf = (received: string) => {
  const start = received.indexOf('\r\n\r\n') + 4;
  const length = Number(/content-length: (\d+)/i.exec(received)?.[1]);
  return received.slice(start, start + length);
};

describe('a request that announces more than it sends', () => {
  // Each body stops part-way and the client waits: only a refusal by what already arrived answers it.
  it.each([
    ['a form field that the route does not name', [formHead(60_000), part('spam') + 'x'.repeat(1000)], 400],
    [
      'a form field sent a second time',
      [formHead(60_000), `${part('feedback')}Leuk\r\n${part('feedback')}${'x'.repeat(1000)}`],
      400
    ],
    [
      'a form larger than its fields can be',
      [formHead(50_000_000), part('feedback') + 'x'.repeat(1000)],
      413
    ],
    [
      'a nested JSON array',
      [
        head('/api/feedback.php', { 'content-type': 'application/json', 'content-length': 1_000_000 }),
        '['.repeat(1000)
      ],
      415
    ],
    [
      'a plain text body',
      [head('/api/login.php', { 'content-type': 'text/plain', 'content-length': 1_000_000 }), 'hallo'],
      415
    ]
  ])('is refused for %s before the rest of its body', async (_case, pieces, status) => {
    const { received, closed } = await exchange(port, pieces, { waitMs: 5_000 });
    // A body that merely took too long would get a 408, so these codes show that its type, size or
    // content was refused.
    expect(statusOf(received)).toBe(status);
    expect(JSON.parse(errorOf(received))).toEqual({ error: expect.any(String) });
    expect(closed).toBe(true);
  });
});

describe('a client that is too slow', () => {
  it.each([
    ['headers trickled a byte at a time', [...'POST /api/feedback.php HTTP/1.1\r\nHost: x\r\n'], 200],
    ['a body that stops', [formHead(10_000), part('feedback') + 'x'.repeat(100)], 10_000],
    ['a body trickled just fast enough to look alive', [formHead(10_000), ...part('feedback')], 300]
  ])('loses the connection for %s', async (_case, pieces, pauseMs) => {
    // Headers at 200 ms a byte run into the 600 ms limit, and a body that stops runs into the 800
    // ms idle limit. A byte every 300 ms stays under the idle limit, which leaves the 1,500 ms for
    // the whole request to end it.
    const { received, closed } = await exchange(port, pieces, { pauseMs, waitMs: 8_000 });
    expect(closed).toBe(true);
    // The server may close without a word or send a 408 first; the NaN of an empty reply becomes 0
    // here.
    expect([0, 408]).toContain(statusOf(received) || 0);
  });

  it('finds no room past the most connections at once', async () => {
    const stalled = Array.from({ length: quick.maxConnections }, () =>
      exchange(port, [formHead(10_000)], { waitMs: 5_000 })
    );
    // Gives the stalled clients time to connect. These 200 ms and the 300 ms below stay under the
    // shortest limit, so all three places are still taken when the late client arrives.
    await new Promise((done) => setTimeout(done, 200));
    const late = await exchange(port, [], { waitMs: 300 });
    expect([late.closed, late.received]).toEqual([true, '']);
    await Promise.all(stalled);
  });
});

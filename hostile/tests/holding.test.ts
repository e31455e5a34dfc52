import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, pathOf } from '@vuko/protocol';
import { call, callEndpoint, endpointAddress, json } from '@vuko/testkit/client';
import { report } from '../support/figures';
import { multipart } from '../support/raw';
import { startService, type RunningService } from '@vuko/testkit/service';
import { manyClientsOnLoopback, openAccountLimits } from '../support/settings';
import { aMember, memberCalls, type ChallengeSummary, type Member } from '@vuko/testkit/members';

let service: RunningService;

// Short timeouts, so that the clients below are cut within a test's patience.
beforeAll(async () => {
  service = await startService({
    env: {
      ...openAccountLimits,
      ...manyClientsOnLoopback,
      VUKO_HEADERS_TIMEOUT_MS: '1000',
      VUKO_REQUEST_TIMEOUT_MS: '5000',
      VUKO_IDLE_TIMEOUT_MS: '1500'
    }
  });
});

afterAll(async () => {
  await service?.stop();
});

interface Held {
  /** What the service wrote back, as latin1. */
  received: string;
  /** The service closed the connection before the client gave up. */
  closedByService: boolean;
}

/**
 * One connection that sends `pieces` with `pauseMs` between them and then nothing more, as a slow or
 * stalled client does; it gives up after `giveUpMs`.
 */
function hold(pieces: Array<string | Buffer>, { pauseMs = 0, giveUpMs = 20_000 } = {}): Promise<Held> {
  // Settles in each outcome, closed, failed or given up, so callers can wait for many connections
  // with Promise.all.
  const { hostname, port } = new URL(service.base);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const sendNext = () => {
      // Also stops the chain when the service has closed the socket halfway through the pieces.
      if (socket.destroyed || sent >= pieces.length) return;
      socket.write(pieces[sent++]!);
      // Even a pause of 0 goes through a timer, so the pieces are written one by one. After the
      // last piece the timer fires once more and finds nothing to send.
      timer = setTimeout(sendNext, pauseMs);
    };
    // Runs twice when the client gives up, because destroying the socket later raises 'close'. The
    // promise keeps its first result, so closedByService stays false then.
    const end = (closedByService: boolean) => {
      clearTimeout(timer);
      clearTimeout(patience);
      socket.destroy();
      done({ received, closedByService });
    };
    const patience = setTimeout(() => end(false), giveUpMs);
    socket.on('connect', sendNext);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // Without a listener an 'error' event would be thrown and end the test run. 'close' follows it
    // and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => end(true));
  });
}

/**
 * The content length is whatever the caller states, which lets a test announce far more than it
 * sends. The empty line at the end completes the head.
 */
const requestHead = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;
/**
 * Gives 0 when no status line came back, so a silent close cannot pass for an answer.
 */
const statusOf = (held: Held) => Number(/^HTTP\/1\.1 (\d{3})/.exec(held.received)?.[1] ?? 0);

async function uploadTarget(member: Member, base = service.base): Promise<string> {
  const challenges = json<ChallengeSummary[]>(await memberCalls(base, member).challenges());
  return endpointAddress('', 'upload', {
    slot: '1',
    challenge_id: String(challenges[0]!.id),
    user_id: member.id
  });
}

const answersMeanwhile = async () =>
  (await callEndpoint(service.base, 'appUpdate', { query: { version: '1', active_bundle: 'builtin' } }))
    .status;

describe('clients that hold the service', () => {
  it('closes the connections of clients that trickle their headers or stop sending their body', async () => {
    const member = await aMember(service.base);
    const upload = requestHead(await uploadTarget(member), {
      authorization: `Bearer ${member.token}`,
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': 10_000_000
    });
    const slow = [
      ...Array.from({ length: 40 }, () =>
        hold([...`POST ${pathOf(endpoints.feedback)} HTTP/1.1\r\nHost: x\r\n`], { pauseMs: 300 })
      ),
      ...Array.from({ length: 40 }, () =>
        hold([upload, '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\n'])
      ),
      ...Array.from({ length: 20 }, () =>
        hold([upload, ...'--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nQUJD'], { pauseMs: 400 })
      )
    ];
    expect(await answersMeanwhile()).toBe(200);
    const held = await Promise.all(slow);
    const cut = held.filter((one) => one.closedByService).length;
    report('slow clients', { connections: held.length, closedByService: cut });
    expect(cut).toBe(held.length);
    expect(await answersMeanwhile()).toBe(200);
  });

  it('refuses a photo form with many large fields by the name of the first unknown one', async () => {
    const member = await aMember(service.base);
    const target = await uploadTarget(member);
    const before = service.memoryMiB();
    // Within the form's whole limit, so only the field names give it away.
    const field = 'A'.repeat(1536 * 1024);
    // Fifteen fields of 1.5 MiB make a body of about 22.5 MiB, and eight of these are sent
    // together. The file field comes first and is a known one, so the refusal has to come from
    // veld0.
    const body = multipart(
      [
        { name: 'file', value: 'QUJD' },
        ...Array.from({ length: 15 }, (_, i) => ({ name: `veld${i}`, value: field }))
      ],
      'grens'
    );
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        hold([
          requestHead(target, {
            authorization: `Bearer ${member.token}`,
            'content-type': 'multipart/form-data; boundary=grens',
            'content-length': body.length
          }),
          body
        ])
      )
    );
    // Takes the peak and not the present level, so that a short rise during the requests counts
    // too.
    const grown = service.peakMemoryMiB() - before;
    report('many fields', {
      requests: replies.length,
      bodyMiB: Math.round(body.length / 1048576),
      grownMiB: grown
    });
    expect(replies.map(statusOf)).toEqual(Array(8).fill(400));
    expect(replies[0]!.received).toContain('Het formulier heeft een onbekend veld: veld0');
    // None of the fields after the first one was read.
    expect(grown).toBeLessThan(200);
  });

  it('refuses a nested JSON body before reading it', async () => {
    const replies = await Promise.all(
      [endpoints.feedback, endpoints.login, endpoints.signUp]
        .map(pathOf)
        .map((path) =>
          hold([
            requestHead(path, { 'content-type': 'application/json', 'content-length': 1_000_000 }),
            '['.repeat(1000)
          ])
        )
    );
    expect(replies.map(statusOf)).toEqual([415, 415, 415]);
    expect(replies.every((one) => one.closedByService)).toBe(true);
  });

  it('gives back the memory of stalled uploads and leaves no temporary file', async () => {
    const member = await aMember(service.base);
    const target = await uploadTarget(member);
    // 15 MiB of random bytes become 20 MiB of base64, of which each client sends 80 percent, about
    // 16 MiB, before it stalls.
    const text = randomBytes(15 * 1024 * 1024).toString('base64');
    const body = multipart([{ name: 'file', value: text }], 'grens');
    const stalledAt = Math.floor(body.length * 0.8);
    const before = service.memoryMiB();
    // Waits until all thirty connections have ended, so the figures below describe the time after
    // the cut.
    const stalled = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const other = await aMember(service.base);
        // Each connection has its own member, and the id in the address is swapped to match the
        // token. The uploads thus do not compete for one slot.
        return hold([
          requestHead(target.replace(`user_id=${member.id}`, `user_id=${other.id}`), {
            authorization: `Bearer ${other.token}`,
            'content-type': 'multipart/form-data; boundary=grens',
            'content-length': body.length
          }),
          body.subarray(0, stalledAt)
        ]);
      })
    );
    const during = service.peakMemoryMiB();
    // A few ordinary requests let the service collect what the cut connections left.
    for (let i = 0; i < 20; i += 1) expect(await answersMeanwhile()).toBe(200);
    await new Promise((done) => setTimeout(done, 1000));
    // Compares the present level, not the peak: memory may rise during the uploads but has to come
    // back down.
    const after = service.memoryMiB();
    report('stalled uploads', {
      connections: stalled.length,
      beforeMiB: before,
      peakMiB: during,
      afterMiB: after
    });
    expect(stalled.every((one) => one.closedByService)).toBe(true);
    expect(after - before).toBeLessThan(150);
    // Names starting with .tmp- mark uploads in progress, and an interrupted one must have cleared
    // its own away.
    expect(readdirSync(join(service.dataDir, 'photos')).filter((name) => name.startsWith('.tmp-'))).toEqual(
      []
    );
  });
});

describe('photos of 25 MiB at once', () => {
  it('stays under 1 GiB with sixteen of them on their way together', async () => {
    // A service of its own, with the timeouts it has by default.
    const defaults = await startService({ env: { ...openAccountLimits, ...manyClientsOnLoopback } });
    try {
      await sixteenLargePhotos(defaults);
    } finally {
      await defaults.stop();
    }
  });
});

async function sixteenLargePhotos(large: RunningService) {
  {
    const width = 5000;
    const height = 3800;
    // Random pixels hardly compress, so the JPEG of 19 million pixels stays large, where a plain
    // picture would shrink to very little.
    const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const base64 = photo.toString('base64');
    // All accounts exist before the first upload begins, so that sign-ups do not spread the
    // uploads out in time.
    const members = await Promise.all(Array.from({ length: 16 }, () => aMember(large.base)));
    const statuses = await Promise.all(
      members.map(async (member) => {
        const target = await uploadTarget(member, large.base);
        return (await call(large.base, { path: target, form: [['file', base64]], token: member.token }))
          .status;
      })
    );
    const peak = large.peakMemoryMiB();
    report('large photos', {
      uploads: statuses.length,
      base64MiB: Math.round(base64.length / 1048576),
      peakMiB: peak
    });
    // All sixteen must be accepted, as refusing some would be an easy way to stay under the memory
    // bound.
    expect(statuses).toEqual(Array(16).fill(200));
    expect(peak).toBeLessThan(1024);
  }
}

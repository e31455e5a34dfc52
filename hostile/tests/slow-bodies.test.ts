import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json } from '@vuko/testkit/client';
import { aMember, memberCalls, type ChallengeSummary, type Member } from '@vuko/testkit/members';
import { aPhoto } from '@vuko/testkit/photos';
import { startService, type RunningService } from '@vuko/testkit/service';
import { report } from '../support/figures';
import { openAccountLimits } from '../support/settings';
import { keepTrickling, probeWhile, statusOf, trickle } from '../support/trickle';

let service: RunningService;
// The same service with short windows, so that the slow clients below are cut within a test's patience.
let hasty: RunningService;

beforeAll(async () => {
  [service, hasty] = await Promise.all([
    startService({ env: openAccountLimits }),
    startService({
      env: {
        ...openAccountLimits,
        VUKO_FORM_TIMEOUT_MS: '2000',
        VUKO_BODY_RATE_WINDOW_SECONDS: '2',
        VUKO_PHOTO_RATE_WINDOW_SECONDS: '3'
      }
    })
  ]);
});

afterAll(async () => {
  await Promise.all([service?.stop(), hasty?.stop()]);
});

const post = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

async function uploadTarget(base: string, member: Member): Promise<string> {
  const challenges = json<ChallengeSummary[]>(await memberCalls(base, member).challenges());
  return `/api/upload.php?slot=1&challenge_id=${challenges[0]!.id}&user_id=${member.id}`;
}

/** The head of an upload whose `file` part then trickles, as a slow attacker's phone would send it. */
const uploadHead = (target: string, member: Member) =>
  post(target, {
    authorization: `Bearer ${member.token}`,
    'content-type': 'multipart/form-data; boundary=x',
    'content-length': 10_000_000
  }) + '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\n';

describe('slow bodies from one address', () => {
  it('leave the service answering another address throughout', async () => {
    const attack = Promise.all(
      Array.from({ length: 510 }, () =>
        keepTrickling(service.base, {
          head: post('/api/nothing.php', { 'content-length': 100_000 }),
          piece: 'x',
          everyMs: 4000,
          forMs: 30_000
        })
      )
    ).then((clients) => clients.flat());
    const probes = await probeWhile(service.base, '/healthz', '127.0.0.2', 500, attack);
    const connections = await attack;
    const longestOpenMs = Math.max(...connections.map((one) => one.openMs));
    report('slow bodies', {
      clients: 510,
      connections: connections.length,
      probes: probes.length,
      answered: probes.filter((status) => status === 200).length,
      answered404: connections.filter((one) => statusOf(one) === 404).length,
      longestOpenMs
    });
    expect(probes.length).toBeGreaterThan(30);
    expect(probes.filter((status) => status !== 200)).toEqual([]);
    expect(longestOpenMs).toBeLessThan(10_000);
  });

  it('closes the connections of one address past its share as they come', async () => {
    const held = await Promise.all(
      Array.from({ length: 40 }, () =>
        trickle(service.base, { head: 'GET /healthz HTTP/1.1\r\n', piece: '', everyMs: 1000, forMs: 3000 })
      )
    );
    const cutAtOnce = held.filter((one) => one.closedAfterMs !== undefined && one.closedAfterMs < 1000);
    report('connections of one address', { opened: held.length, cutAtOnce: cutAtOnce.length });
    expect(cutAtOnce).toHaveLength(8);
  });
});

describe('bodies slower than their pace', () => {
  it.each([
    ['a form without a photo, past its time', '/api/feedback.php', 'feedback', 'x'.repeat(64), 200],
    ['a photo, below its rate over a window', 'upload', 'file', 'QUJD', 1000]
  ])('lose the connection: %s', async (_case, path, field, piece, everyMs) => {
    const member = await aMember(hasty.base);
    const target = path === 'upload' ? await uploadTarget(hasty.base, member) : path;
    const cut = await trickle(hasty.base, {
      head:
        post(target, {
          authorization: `Bearer ${member.token}`,
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': 1_000_000
        }) + `--x\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n`,
      piece,
      everyMs,
      forMs: 15_000
    });
    report('slow body', { path, closedAfterMs: cut.closedAfterMs ?? 'never' });
    expect(cut.closedAfterMs).toBeGreaterThan(1500);
    expect(cut.closedAfterMs).toBeLessThan(6000);
  });

  it('reads past the body of a refused upload only at a pace', async () => {
    const cut = await trickle(hasty.base, {
      head: post('/api/upload.php?slot=1&challenge_id=1&user_id=1', {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': 1_000_000
      }),
      piece: 'x',
      everyMs: 200,
      forMs: 15_000
    });
    expect(statusOf(cut)).toBe(401);
    expect(cut.closedAfterMs).toBeLessThan(6000);
  });
});

describe('photo turns', () => {
  it('store a third member’s photo within seconds while two accounts trickle theirs', async () => {
    const slow = await Promise.all([aMember(service.base), aMember(service.base)]);
    const targets = await Promise.all(slow.map((member) => uploadTarget(service.base, member)));
    const trickling = slow.flatMap((member, i) =>
      [0, 1].map(() =>
        trickle(service.base, {
          head: uploadHead(targets[i]!, member),
          piece: 'A'.repeat(64),
          everyMs: 2000,
          forMs: 20_000
        })
      )
    );
    await new Promise((settled) => setTimeout(settled, 1000));
    const third = await aMember(service.base);
    const started = Date.now();
    const challenges = json<ChallengeSummary[]>(await memberCalls(service.base, third).challenges());
    const stored = await memberCalls(service.base, third).upload(
      String(challenges[0]!.id),
      1,
      (await aPhoto(40, 30)).base64
    );
    const storedAfterMs = Date.now() - started;
    report('photo turns', { trickling: trickling.length, storedAfterMs });
    expect(stored.status).toBe(200);
    expect(storedAfterMs).toBeLessThan(5000);
    await Promise.all(trickling);
  });
});

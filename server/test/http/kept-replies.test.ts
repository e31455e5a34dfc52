import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { deleteAccount } from '../../src/domain/accounts.js';
import { albums, statistics, timeline } from '../../src/domain/memories.js';
import { missionDetail } from '../../src/domain/missions.js';
import { linksFor } from '../../src/domain/links.js';
import { ReplyCache } from '../../src/domain/reply-cache.js';
import { aMember, aPhoto, get, photoForm, post, startTestServer, type Member } from '../support.js';

const mediaBase = 'https://media.vuko.test';
const { server } = await startTestServer({ mediaBase });
const links = linksFor(mediaBase);

/** The four kept replies as a member reads them, each as its route sends it and as built from the data. */
function readsOf(member: Member) {
  const me = member.id;
  const fresh = { ...server.domainContext, replies: undefined };
  return [
    [`/api/timeline.php?user_id=${me}`, () => timeline(fresh, me, links)],
    [`/api/statistics.php?user_id=${me}`, () => statistics(fresh, me)],
    [`/api/albums.php?user_id=${me}`, () => albums(fresh, me, links)],
    [`/api/challenge-detail.php?id=1&user_id=${me}`, () => missionDetail(fresh, me, 1, links)]
  ] as const;
}

async function expectCurrent(member: Member) {
  for (const [url, built] of readsOf(member)) {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await get(server, url, { ...member.auth, 'accept-encoding': encoding });
      expect(reply.statusCode, url).toBe(200);
      const bytes = reply.rawPayload;
      const text = (
        reply.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(bytes)
          : reply.headers['content-encoding'] === 'gzip'
            ? gunzipSync(bytes)
            : bytes
      ).toString();
      expect(JSON.parse(text), `${url} (${encoding})`).toEqual(await built());
    }
  }
}

const upload = (member: Member, slot: number) =>
  aPhoto().then((photo) =>
    post(
      server,
      `/api/upload.php?slot=${slot}&challenge_id=1&user_id=${member.id}`,
      photoForm(photo),
      member.auth
    )
  );

async function entryOf(member: Member, slot: number): Promise<number> {
  const detail = await missionDetail(server.domainContext, member.id, 1, links);
  return detail.entries.find((entry) => entry.slot === slot)!.challenge_entry_id;
}

describe('replies kept per user', () => {
  it.each([
    ['an upload', (member: Member) => upload(member, 2)],
    [
      'a replaced photo',
      async (member: Member) => {
        const photo = await aPhoto('jpeg', 40);
        const id = await entryOf(member, 1);
        return post(
          server,
          `/api/update-memory-upload.php?challenge_entry_id=${id}`,
          photoForm(photo),
          member.auth
        );
      }
    ],
    [
      'a text edit',
      async (member: Member) =>
        post(
          server,
          `/api/update-timeline-detail.php?id=${await entryOf(member, 1)}`,
          [['description', 'Aan zee']],
          member.auth
        )
    ],
    [
      'a deleted memory',
      async (member: Member) =>
        post(
          server,
          '/api/delete-challenge-entry.php',
          [['challenge_entry_id', String(await entryOf(member, 1))]],
          member.auth
        )
    ]
  ])('show %s at the next read, compressed or not', async (_case, write) => {
    const member = await aMember(server);
    expect((await upload(member, 1)).statusCode).toBe(200);
    await expectCurrent(member);
    const before = (await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).body;
    expect((await write(member)).statusCode).toBeLessThan(300);
    expect((await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).body).not.toBe(before);
    await expectCurrent(member);
  });

  it("are one user's own: another user's change leaves them, and a deleted account keeps none", async () => {
    const [anna, bas] = [await aMember(server), await aMember(server)];
    await upload(anna, 1);
    await expectCurrent(anna);
    await upload(bas, 1);
    await expectCurrent(anna);
    await expectCurrent(bas);

    expect(server.domainContext.replies?.get(bas.id, `timeline ${mediaBase}`)).toBeDefined();
    await deleteAccount(server.domainContext, bas.id);
    expect(server.domainContext.replies?.get(bas.id, `timeline ${mediaBase}`)).toBeUndefined();
    expect(server.domainContext.replies?.get(anna.id, `timeline ${mediaBase}`)).toBeDefined();
  });
});

describe('the cache of replies', () => {
  it('keeps no reply whose reading began before a change of its user ended', () => {
    const cache = new ReplyCache(1_000_000, 2);
    const reply = { body: '[]', encoded: {} };
    const before = cache.readingStarts();
    cache.changed(1);
    cache.keep(1, 'timeline', reply, before);
    cache.keep(2, 'timeline', reply, before);
    expect([cache.get(1, 'timeline'), cache.get(2, 'timeline')]).toEqual([undefined, reply]);
    // Past its bound the list of changes is forgotten, and with it every reading begun before.
    const earlier = cache.readingStarts();
    cache.changed(3);
    cache.changed(4);
    cache.keep(5, 'timeline', reply, earlier);
    expect(cache.get(5, 'timeline')).toBeUndefined();
    cache.keep(5, 'timeline', reply, cache.readingStarts());
    expect(cache.get(5, 'timeline')).toBe(reply);
  });

  it('drops the least recently read replies past its bound', () => {
    const cache = new ReplyCache(10);
    const reply = (body: string) => ({ body, encoded: {} });
    cache.keep(1, 'a', reply('1234'), 0);
    cache.keep(2, 'a', reply('1234'), 0);
    cache.get(1, 'a');
    cache.keep(3, 'a', reply('12345'), 0);
    expect([1, 2, 3].map((user) => cache.get(user, 'a')?.body)).toEqual(['1234', undefined, '12345']);
  });

  it.each([
    ['in their compressed forms', 150, true, 5],
    ['as they are, until compressed', 300, false, 3]
  ])(
    'keeps within a bound of bytes as many replies as their size %s allows',
    (_case, bodyLength, compressedAfter, expectedKept) => {
      const formBytes = 100;
      const cache = new ReplyCache(5 * 2 * formBytes);
      for (const user of [1, 2, 3, 4, 5, 6]) {
        const reply = { body: 'x'.repeat(bodyLength), encoded: {} };
        expect(cache.keep(user, 'timeline', reply, cache.readingStarts())).toBe(reply);
        if (compressedAfter)
          cache.revise(user, 'timeline', reply, {
            encoded: { br: Buffer.alloc(formBytes), gzip: Buffer.alloc(formBytes) }
          });
      }
      const kept = [6, 5, 4, 3, 2, 1].map((user) => cache.get(user, 'timeline')).filter(Boolean);
      expect(kept).toHaveLength(expectedKept);
      expect(kept.every((reply) => (reply!.body === undefined) === compressedAfter)).toBe(true);
    }
  );

  it('keeps a reply kept earlier, and none that a change since would have dropped', () => {
    const cache = new ReplyCache(1_000_000);
    const [first, second] = [
      { body: '[1]', encoded: {} },
      { body: '[2]', encoded: {} }
    ];
    const since = cache.readingStarts();
    expect(cache.keep(1, 'timeline', first, since)).toBe(first);
    expect(cache.keep(1, 'timeline', second, since)).toBe(first);
    cache.changed(1);
    expect(cache.keep(1, 'timeline', second, since)).toBeUndefined();
    cache.revise(1, 'timeline', first, { encoded: { br: Buffer.from('stale') } });
    expect(cache.get(1, 'timeline')).toBeUndefined();
  });
});

it('keeps a reply in its smallest compressed forms alone, and sends each encoding and none from them', async () => {
  const member = await aMember(server);
  await upload(member, 1);
  const url = `/api/challenge-detail.php?id=1&user_id=${member.id}`;
  const first = await get(server, url, { ...member.auth, 'accept-encoding': 'br' });
  expect(first.headers['content-encoding']).toBe('br');
  const kept = () => server.domainContext.replies?.get(member.id, `mission 1 ${mediaBase}`);
  // Until the smallest forms are ready, the quick one serves the next requests.
  expect(kept()?.encoded.br).toBeDefined();
  await vi.waitFor(() => expect(kept()?.body).toBeUndefined(), { timeout: 10_000 });
  const { br, gzip } = kept()!.encoded;
  expect(br!.length).toBeLessThanOrEqual(first.rawPayload.length);
  expect(brotliDecompressSync(br!).toString()).toBe(brotliDecompressSync(first.rawPayload).toString());
  expect(gunzipSync(gzip!).toString()).toBe(brotliDecompressSync(first.rawPayload).toString());
  await expectCurrent(member);
});

it('sends a kept mission compressed with the headers of a compressed reply', async () => {
  const member = await aMember(server);
  const url = `/api/challenge-detail.php?id=1&user_id=${member.id}`;
  for (let read = 0; read < 2; read += 1) {
    const reply = await get(server, url, { ...member.auth, 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers.vary).toMatch(/accept-encoding/);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  }
});

/*
 * Checks that replies kept per user are never older than the data, over HTTP and on the cache
 * class alone. The HTTP tests read each route in three encodings and compare the result with the
 * same reply built afresh by the domain functions, before and after a write. Others look into the
 * server's own cache or count calls to its storage, to tell a kept reply from a rebuilt one. The
 * HTTP tests share one server, so each works with new members and takes its spies off again.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { deleteAccount } from '../../src/domain/accounts.js';
import { albums, statistics, timeline } from '../../src/domain/memories.js';
import { listActiveMissions, listMissions, missionDetail } from '../../src/domain/missions.js';
import { linksFor } from '../../src/domain/links.js';
import { compressedSmallest } from '../../src/http/compression.js';
import { dataVersionOf, ReplyCache } from '../../src/domain/reply-cache.js';
import { digestOf } from '../../src/domain/secrets.js';
import { aMember, aPhoto, get, photoForm, post, startTestServer, type Member } from '../support.js';

/**
 * One base serves the server, the links built here and the key in `keptOf`. If they differed,
 * fresh replies would not equal the sent ones and kept replies would not be found.
 */
const mediaBase = 'https://media.vuko.test';
const { server } = await startTestServer({ mediaBase });
const links = linksFor(mediaBase);

/** The kept replies as a member reads them, each as its route sends it and as built from the data. */
function readsOf(member: Member) {
  const me = member.id;
  const fresh = server.domainContext;
  return [
    [`/api/timeline.php?user_id=${me}`, () => timeline(fresh, me, links)],
    [`/api/statistics.php?user_id=${me}`, () => statistics(fresh, me)],
    [`/api/albums.php?user_id=${me}`, () => albums(fresh, me, links)],
    [`/api/challenge-detail.php?id=1&user_id=${me}`, () => missionDetail(fresh, me, 1, links)],
    [`/api/challenges.php?user_id=${me}`, () => listMissions(fresh, me, links)],
    [`/api/active-challenges.php?user_id=${me}`, () => listActiveMissions(fresh, me, links)]
  ] as const;
}

/**
 * Besides checking, this fills the cache: after it, each route has been read in all three
 * encodings. No write for the member may run meanwhile, or the sent and the built reply could
 * differ rightly.
 */
async function expectCurrent(member: Member) {
  for (const [url, built] of readsOf(member)) {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await get(server, url, { ...member.auth, 'accept-encoding': encoding });
      expect(reply.statusCode, url).toBe(200);
      const bytes = reply.rawPayload;
      // Without a `content-encoding` header the bytes are taken as plain text, which is also what
      // 'identity' should give.
      const text = (
        reply.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(bytes)
          : reply.headers['content-encoding'] === 'gzip'
            ? gunzipSync(bytes)
            : bytes
      ).toString();
      // Parsed values are compared, so the order of keys in the JSON does not matter.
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

/** The reply the service keeps for the member under the key, as the member's next request would find it. */
async function keptOf(member: Member, key: string) {
  const { storage, replies } = server.domainContext;
  // The version of the data comes with the session, so the member needs one that is still active.
  // Both limits are 0, so no session is too old to be found.
  const session = await storage.sessions.findActive(
    digestOf(member.token),
    { idleSince: 0, createdSince: 0 },
    member.id
  );
  return replies.get(member.id, `${key} ${mediaBase}`, dataVersionOf(session!)!);
}

/**
 * Reads the id afresh from mission 1, past the kept replies, and throws if the slot is empty.
 */
async function entryOf(member: Member, slot: number): Promise<number> {
  const detail = await missionDetail(server.domainContext, member.id, 1, links);
  return detail.entries.find((entry) => entry.slot === slot)!.challenge_entry_id;
}

describe('replies kept per user', () => {
  // Each write touches mission 1 of a member whose slot 1 is already filled. The id is looked up
  // inside the function because neither the member nor the entry exists when this table is built.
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
    // The replies have to be kept before the write; otherwise the last check could not meet a
    // stale one.
    await expectCurrent(member);
    const before = (await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).body;
    expect((await write(member)).statusCode).toBeLessThan(300);
    // A write that changed nothing would pass `expectCurrent` as well, so the timeline must differ
    // from the one before.
    expect((await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).body).not.toBe(before);
    await expectCurrent(member);
  });

  it("are one user's own: another user's change leaves them, and a deleted account's are refused", async () => {
    const [anna, bas] = [await aMember(server), await aMember(server)];
    await upload(anna, 1);
    await expectCurrent(anna);
    await upload(bas, 1);
    // Bas's upload must neither spoil Anna's replies nor appear in them.
    await expectCurrent(anna);
    await expectCurrent(bas);

    // Shows that there was a kept reply before the account went, so the 401 below is given in
    // spite of it.
    expect(await keptOf(bas, 'timeline')).toBeDefined();
    await deleteAccount(server.domainContext, bas.id);
    expect((await get(server, `/api/timeline.php?user_id=${bas.id}`, bas.auth)).statusCode).toBe(401);
    expect(await keptOf(anna, 'timeline')).toBeDefined();
  });

  it('are served without reading the data again until it changes, and each read is one statement', async () => {
    const member = await aMember(server);
    await upload(member, 1);
    const { storage } = server.domainContext;
    // These spies only count; the real methods still run.
    const reads = [
      vi.spyOn(storage.sessions, 'findActive'),
      vi.spyOn(storage.family, 'roleOf'),
      vi.spyOn(storage.entries, 'timeline')
    ];
    try {
      const timelineOf = () => get(server, `/api/timeline.php?user_id=${member.id}`, member.auth);
      const first = (await timelineOf()).body;
      for (let read = 0; read < 3; read += 1) expect((await timelineOf()).body).toBe(first);
      // Four requests were sent, one and then three. Each looks up its session, none asks for the
      // role separately, and only the first reads the timeline.
      expect(reads.map((read) => read.mock.calls.length)).toEqual([4, 0, 1]);
      await upload(member, 2);
      expect((await timelineOf()).json()).toHaveLength(2);
      // The count runs on from before: one read for the first reply and one more after the upload.
      expect(reads[2]!.mock.calls.length).toBe(2);
    } finally {
      // The storage belongs to the shared server, so spies left in place would stay active in the
      // tests that follow.
      for (const read of reads) read.mockRestore();
    }
  });

  it('carry a tag by which a request that holds the reply already gets 304 and no body', async () => {
    const member = await aMember(server);
    await upload(member, 1);
    const url = `/api/timeline.php?user_id=${member.id}`;
    const first = await get(server, url, member.auth);
    const etag = first.headers.etag as string;
    // W/ marks a weak tag, which in HTTP stands for equal content rather than equal bytes. It can
    // thus hold for a reply whichever way it is compressed.
    expect(etag).toMatch(/^W\/"[\w-]{20,}"$/);
    expect(first.headers['cache-control']).toBe('no-store');

    // As a browser's fetch sends a tag of its own: with no-cache, which a cache on the way obeys.
    const asked = { 'if-none-match': etag, 'cache-control': 'no-cache', pragma: 'no-cache' };
    // The request's no-cache must not keep the server from comparing the tag.
    const again = await get(server, url, { ...member.auth, ...asked });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
    expect(again.headers['cache-control']).toBe('no-store');
    // Each reply and each owner has its own tag, and a change gives a new one.
    const albums = await get(server, `/api/albums.php?user_id=${member.id}`, member.auth);
    const other = await aMember(server);
    const others = await get(server, `/api/timeline.php?user_id=${other.id}`, other.auth);
    // A set drops duplicates, so a size of 3 means that all three tags differ.
    expect(new Set([etag, albums.headers.etag, others.headers.etag]).size).toBe(3);
    await upload(member, 2);
    // The old tag is sent after the upload, so a 304 here would leave the client with outdated
    // data.
    const changed = await get(server, url, { ...member.auth, 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toHaveLength(2);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('are every kept reply, each tagged and answered with 304 for its tag', async () => {
    const member = await aMember(server);
    await upload(member, 1);
    // Only the address is needed here; the function that builds the reply is skipped.
    for (const [url] of readsOf(member)) {
      const { etag } = (await get(server, url, member.auth)).headers;
      expect(etag, url).toMatch(/^W\/"[\w-]{20,}"$/);
      const again = await get(server, url, { ...member.auth, 'if-none-match': etag as string });
      expect(again.statusCode, url).toBe(304);
    }
  });
});

describe('the cache of replies', () => {
  it('serves a reply only under the version of the data it was built under', () => {
    const cache = new ReplyCache(1_000_000);
    const [older, newer] = [
      { body: '[1]', encoded: {} },
      { body: '[2]', encoded: {} }
    ];
    cache.keep(1, 'timeline', '1.5', older);
    // A reply asked for under another version counts as not kept, even though one is there for
    // that user and key.
    expect([cache.get(1, 'timeline', '1.5'), cache.get(1, 'timeline', '1.6')]).toEqual([older, undefined]);
    expect(cache.get(2, 'timeline', '1.5')).toBeUndefined();
    // One reply is held per user and key, so the newer takes the place of the older, which is then
    // gone under its own version too.
    expect(cache.keep(1, 'timeline', '1.6', newer)).toBe(newer);
    expect([cache.get(1, 'timeline', '1.5'), cache.get(1, 'timeline', '1.6')]).toEqual([undefined, newer]);
  });

  it('drops the least recently read replies past its bound', () => {
    const cache = new ReplyCache(10);
    const reply = (body: string) => ({ body, encoded: {} });
    cache.keep(1, 'a', '0', reply('1234'));
    cache.keep(2, 'a', '0', reply('1234'));
    // The first two bodies take 8 of the 10 bytes. This read makes user 2 the least recently read,
    // so when 5 more bytes would make 13, user 2 is dropped and 9 remain.
    cache.get(1, 'a', '0');
    cache.keep(3, 'a', '0', reply('12345'));
    expect([1, 2, 3].map((user) => cache.get(user, 'a', '0')?.body)).toEqual(['1234', undefined, '12345']);
  });

  it.each([
    ['in their compressed forms', 150, true, 5],
    ['as they are, until compressed', 300, false, 3]
  ])(
    'keeps within a bound of bytes as many replies as their size %s allows',
    (_case, bodyLength, compressedAfter, expectedKept) => {
      const formBytes = 100;
      // The bound is 1000 bytes. Compressed replies take 2 × 100 each, so five fill it exactly and
      // still fit. Bodies of 300 bytes fit three times, at 900, as a fourth would make 1200.
      const cache = new ReplyCache(5 * 2 * formBytes);
      for (const user of [1, 2, 3, 4, 5, 6]) {
        const reply = { body: 'x'.repeat(bodyLength), encoded: {} };
        expect(cache.keep(user, 'timeline', '0', reply)).toBe(reply);
        // The revision carries no body, so from here the reply counts for its two forms, 200
        // bytes, instead of the 150 of its text.
        if (compressedAfter)
          cache.revise(user, 'timeline', reply, {
            encoded: { br: Buffer.alloc(formBytes), gzip: Buffer.alloc(formBytes) }
          });
      }
      // Users whose reply was dropped give undefined, which the filter takes out before counting.
      const kept = [6, 5, 4, 3, 2, 1].map((user) => cache.get(user, 'timeline', '0')).filter(Boolean);
      expect(kept).toHaveLength(expectedKept);
      // The text must be gone from each compressed reply and still be there in each uncompressed
      // one.
      expect(kept.every((reply) => (reply!.body === undefined) === compressedAfter)).toBe(true);
    }
  );

  it('keeps a reply kept earlier under the same version, and revises none it no longer keeps', () => {
    const cache = new ReplyCache(1_000_000);
    const [first, second] = [
      { body: '[1]', encoded: {} },
      { body: '[2]', encoded: {} }
    ];
    expect(cache.keep(1, 'timeline', '1.1', first)).toBe(first);
    // `keep` returns the reply that is really kept, which may not be the one passed in, so a
    // caller has to go on with the returned one.
    expect(cache.keep(1, 'timeline', '1.1', second)).toBe(first);
    expect(cache.keep(1, 'timeline', '1.2', second)).toBe(second);
    // Compression may finish after the data changed. `first` was replaced under 1.2, so revising
    // it must not put its old bytes into the newer reply.
    cache.revise(1, 'timeline', first, { encoded: { br: Buffer.from('stale') } });
    expect(cache.get(1, 'timeline', '1.2')).toEqual({ body: '[2]', encoded: {} });
  });
});

it('keeps a reply in the smallest forms of the encodings asked for alone, and sends every encoding from them', async () => {
  const member = await aMember(server);
  await upload(member, 1);
  const url = `/api/challenge-detail.php?id=1&user_id=${member.id}`;
  // Asking for Brotli alone matters: the check of the kept forms below expects no gzip form beside
  // it.
  const first = await get(server, url, { ...member.auth, 'accept-encoding': 'br' });
  expect(first.headers['content-encoding']).toBe('br');
  const body = brotliDecompressSync(first.rawPayload).toString();
  const kept = () => keptOf(member, 'mission 1');
  // Until the smallest form is ready, the quick one serves the next requests.
  expect((await kept())?.encoded.br).toBeDefined();
  // The plain text disappears once the smallest form has taken over, so its absence is the sign to
  // wait for. This happens after the reply was sent, hence the polling.
  await vi.waitFor(async () => expect((await kept())?.body).toBeUndefined(), { timeout: 10_000 });
  // Brotli's highest quality, which on a body this short is not always shorter than the quick one.
  expect((await kept())!.encoded).toEqual({ br: await compressedSmallest('br', body) });

  // The kept reply now has no plain text, only the Brotli form, so both this and the gzip reply
  // have to be derived from that form.
  const identity = await get(server, url, { ...member.auth, 'accept-encoding': 'identity' });
  expect(identity.payload).toBe(body);
  const gzipped = await get(server, url, { ...member.auth, 'accept-encoding': 'gzip' });
  expect(gunzipSync(gzipped.rawPayload).toString()).toBe(body);
  // The first gzip request may be answered with a quick form, so this waits until the smallest one
  // is kept as well.
  await vi.waitFor(
    async () => expect((await kept())?.encoded.gzip).toEqual(await compressedSmallest('gzip', body)),
    { timeout: 10_000 }
  );
  await expectCurrent(member);
});

it('sends a kept mission compressed with the headers of a compressed reply', async () => {
  const member = await aMember(server);
  const url = `/api/challenge-detail.php?id=1&user_id=${member.id}`;
  // The first round builds the reply and the second finds it kept; the headers must be the same
  // both times.
  for (let read = 0; read < 2; read += 1) {
    const reply = await get(server, url, { ...member.auth, 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBe('br');
    // `Vary` tells caches that the reply depends on the accepted encodings, so Brotli bytes are
    // not handed to a client that did not ask for them.
    expect(reply.headers.vary).toMatch(/accept-encoding/);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  }
});

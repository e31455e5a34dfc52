/*
 * Checks the bounds on photo uploads handled at the same time, both for the service as a whole and
 * per user. Uploads that stop half-way over a raw connection occupy the turns, and ordinary
 * uploads then queue behind them or are refused. The first two tests share one listening server
 * and so must let their stalled and waiting uploads finish before they end. The last test starts a
 * server of its own with wider bounds.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../../src/config.js';
import { aMember, aPhoto, exchange, multipart, photoForm, post, startListeningServer } from '../support.js';

// A user may have four photos waiting for each turn of theirs.
const { server, port } = await startListeningServer({
  limits: { ...defaultLimits, photosAtOnce: 2, photosAtOncePerUser: 1, photosWaiting: 6 }
});
const photo = await aPhoto();
const uploadUrl = (member: { id: number }, slot = 1) =>
  `/api/upload.php?slot=${slot}&challenge_id=1&user_id=${member.id}`;
const upload = (member: { id: number; auth: Record<string, string> }, slot = 1) =>
  post(server, uploadUrl(member, slot), photoForm(photo), member.auth);

/** An upload whose body stops half-way, holding its turn until the connection is closed. */
function stalledUpload(member: { id: number; token: string }, { to = port, slot = 1, waitMs = 1_500 } = {}) {
  const { payload, headers } = multipart(photoForm(photo));
  // Content-Length announces the whole payload but 100 bytes of it follow, so the server keeps
  // waiting for the rest.
  const head =
    `POST ${uploadUrl(member, slot)} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${member.token}\r\n` +
    `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`;
  return exchange(to, [head + payload.subarray(0, 100).toString('latin1')], { waitMs });
}

/**
 * Gives requests already sent time to take a turn or join the queue. It must stay well below the
 * 1,500 ms a stalled upload lasts, or the turns are free again before the next step.
 */
const settled = () => new Promise((done) => setTimeout(done, 200));

describe('photos under way at once', () => {
  it('lets a photo past the bound wait for its turn, and refuses one when too many wait', async () => {
    const [first, second, third, fourth] = [
      await aMember(server),
      await aMember(server),
      await aMember(server),
      await aMember(server)
    ];
    const stalled = [stalledUpload(first), stalledUpload(second)];
    await settled();
    // Six uploads fill the queue exactly. They are split three and three because a single user may
    // have four waiting, and six from one user would meet that bound first.
    const waiting = [
      ...[1, 2, 3].map((slot) => upload(third, slot)),
      ...[1, 2, 3].map((slot) => upload(fourth, slot))
    ];
    await settled();
    // This user has nothing waiting yet, so the refusal comes from the full queue and is 503
    // rather than 429.
    const refused = await upload(first, 2);
    expect([refused.statusCode, refused.json()]).toEqual([
      503,
      { error: 'Het is even erg druk bij Vuko. Probeer het zo opnieuw.' }
    ]);
    await Promise.all(stalled);
    expect((await Promise.all(waiting)).map((reply) => reply.statusCode)).toEqual(Array(6).fill(200));
  });

  it('refuses a user who sends many photos at once with 429 and serves the others', async () => {
    const [busy, other] = [await aMember(server), await aMember(server)];
    const stalled = stalledUpload(busy);
    await settled();
    // Slots 2 to 5 make four waiting uploads beside the one that holds the turn. The next is over
    // the user's own bound, while the queue of six still has room.
    const waiting = Array.from({ length: 4 }, (_, i) => upload(busy, i + 2));
    await settled();
    const refused = await upload(busy, 9);
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { error: 'Je stuurt veel foto’s tegelijk. Wacht even en probeer het opnieuw.' }
    ]);
    expect((await upload(other)).statusCode).toBe(200);
    await stalled;
    expect((await Promise.all(waiting)).map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200]);
  });
});

describe('turns of two users', () => {
  it('leave one of four free for a third while each of two holds as many as it may', async () => {
    const roomy = await startListeningServer({
      limits: { ...defaultLimits, photosAtOnce: 4, photosAtOncePerUser: 2 }
    });
    const [first, second, third] = [
      await aMember(roomy.server),
      await aMember(roomy.server),
      await aMember(roomy.server)
    ];
    let stallsOver = false;
    const stalls = Promise.all(
      [first, first, second, second].map((member, i) =>
        stalledUpload(member, { to: roomy.port, slot: i + 1, waitMs: 8_000 })
      )
    ).then(() => (stallsOver = true));
    await settled();
    const stored = await post(roomy.server, uploadUrl(third), photoForm(photo), third.auth);
    // Two users with two turns each could fill all four. The flag is still false, so the third
    // user's photo was stored before the stalled uploads had all ended, not after them.
    expect([stored.statusCode, stallsOver]).toEqual([200, false]);
    await stalls;
  });
});

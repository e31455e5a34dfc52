/*
 * Sends photos chosen to cost the service far more than their size suggests, several at once, and
 * checks the answers and the process afterwards. Solid pictures with huge dimensions, deep 16-bit
 * pictures and texts at the length limit each get a test. The first and last share one service,
 * which must still be alive and serve a timeline after the burst; the middle one starts its own to
 * measure memory.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '@vuko/server/config';
import { json } from '@vuko/testkit/client';
import { report } from '../support/figures';
import { aDeepPng } from '@vuko/testkit/photos';
import { startService } from '@vuko/testkit/service';
import { aMember, memberCalls, type ChallengeSummary } from '@vuko/testkit/members';

// Default settings: the photo size limit and the pixel limit a real installation runs with.
const service = await startService();
afterAll(() => service.stop());

describe('photos that are huge on the wire or once decoded', () => {
  it('turns away or shrinks photos of a hundred million pixels, eight at once, and keeps answering', async () => {
    const member = await aMember(service.base);
    const calls = memberCalls(service.base, member);
    const challengeId = String(json<ChallengeSummary[]>(await calls.challenges())[0]!.id);
    // One solid colour compresses to very little, whatever the side.
    const pixelBomb = async (side: number) =>
      (
        await sharp({ create: { width: side, height: side, channels: 3, background: '#ffd23f' } })
          .png({ compressionLevel: 9 })
          .toBuffer()
      ).toString('base64');
    // Small on the wire, hundreds of megabytes once decoded; the larger one exceeds the pixel limit.
    const [within, beyond] = [await pixelBomb(10_000), await pixelBomb(11_000)];
    // Even indexes send the picture within the limit and odd ones the picture beyond it, each to
    // its own slot.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => calls.upload(challengeId, i + 1, i % 2 ? beyond : within))
    );
    report('pixel bombs', { uploads: replies.length, statuses: replies.map((r) => r.status).join(',') });
    expect(replies.filter((reply) => reply.status >= 500)).toEqual([]);
    // Only the larger picture has to be refused. The smaller may be stored or turned away, as long
    // as the answer is below 500.
    expect(replies.filter((_, i) => i % 2).every((reply) => reply.status === 400)).toBe(true);
    expect(service.alive()).toBe(true);
    expect((await calls.timeline()).status).toBe(200);
  });

  it('refuses eight 16-bit RGBA pictures of 10,950 × 10,950 from eight accounts before decoding them', async () => {
    // A service of its own, so that its peak memory is this burst's.
    const fresh = await startService();
    try {
      // Four channels of two bytes make 8 bytes a pixel: 10,950 × 10,950 × 8 is about 915 MiB for
      // each picture once decoded.
      const deep = (await aDeepPng(10_950)).toString('base64');
      const members = await Promise.all(Array.from({ length: 8 }, () => aMember(fresh.base)));
      // Taken after the pictures and accounts exist, so the growth leaves out the sign-ups.
      const before = fresh.memoryMiB();
      const replies = await Promise.all(
        members.map(async (member) => {
          const calls = memberCalls(fresh.base, member);
          const challengeId = String(json<ChallengeSummary[]>(await calls.challenges())[0]!.id);
          return calls.upload(challengeId, 1, deep);
        })
      );
      // The peak rather than the final figure, as memory given back after the burst would
      // otherwise go unseen.
      const grown = fresh.peakMemoryMiB() - before;
      report('deep pictures', {
        uploads: replies.length,
        wireMiB: (deep.length / 1048576).toFixed(1),
        statuses: replies.map((reply) => reply.status).join(','),
        beforeMiB: before,
        grownMiB: grown,
        afterMiB: fresh.memoryMiB()
      });
      const refusal = JSON.stringify({ error: 'Deze foto heeft te veel pixels. Stuur een kleinere foto.' });
      expect(replies.map((reply) => [reply.status, reply.text])).toEqual(Array(8).fill([400, refusal]));
      // Far less than the 915 MiB of one decoded picture, so this fails as soon as even one is
      // fully decoded in memory.
      expect(grown).toBeLessThan(100);
    } finally {
      // The shared clean-up stops only the other service.
      await fresh.stop();
    }
  });

  it('takes eight texts at the size limit at once and keeps answering', async () => {
    const member = await aMember(service.base);
    const calls = memberCalls(service.base, member);
    const challengeId = String(json<ChallengeSummary[]>(await calls.challenges())[0]!.id);
    // Valid base64 of the longest length allowed, whose bytes are no image; and one character more.
    const atLimit = 'A'.repeat(defaultLimits.photoBase64Chars);
    // Four characters are one whole base64 group, so the text stays well-formed and differs only
    // in being too long.
    const overLimit = `${atLimit}AAAA`;
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => calls.upload(challengeId, i + 1, i % 2 ? overLimit : atLimit))
    );
    report('size limit', {
      uploads: replies.length,
      statuses: replies.map((reply) => reply.status).join(','),
      peakMemoryMiB: service.peakMemoryMiB()
    });
    // The two refusals differ: a text at the limit is read and found to be no image, 400, while a
    // longer one is turned away for its size, 413.
    expect(replies.map((reply) => reply.status)).toEqual([400, 413, 400, 413, 400, 413, 400, 413]);
    expect(service.alive()).toBe(true);
    expect((await calls.timeline()).status).toBe(200);
  });
});

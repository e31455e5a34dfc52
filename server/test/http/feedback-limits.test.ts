/*
 * Posts feedback through injected requests to a server whose limit is lowered to two posts a
 * minute, and checks that the third is refused with 429. One test holds the address still and
 * varies the account, the other does the reverse, so both counts are seen to work. The tests share
 * one server, so each uses addresses of its own.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../../src/config.js';
import { aMember, multipart, startTestServer } from '../support.js';

const { server } = await startTestServer({
  limits: { ...defaultLimits, feedbackRateLimit: { max: 2, timeWindowMs: 60_000 } }
});

function sendFeedback(from: string, auth: Record<string, string> = {}) {
  const body = multipart([['feedback', 'Fijne app']]);
  return server.inject({
    method: 'POST',
    url: '/api/feedback.php?user_id=null',
    payload: body.payload,
    headers: { ...body.headers, ...auth },
    remoteAddress: from
  });
}

describe('feedback limits', () => {
  it('counts the posts of one address, signed in or not', async () => {
    const [one, two] = [await aMember(server), await aMember(server)];
    const statuses = [
      (await sendFeedback('198.51.100.1', one.auth)).statusCode,
      (await sendFeedback('198.51.100.1', two.auth)).statusCode,
      (await sendFeedback('198.51.100.1')).statusCode
    ];
    expect(statuses).toEqual([200, 200, 429]);
    // Another address still has room, so the refusal above is not a limit on the service as a
    // whole.
    expect((await sendFeedback('198.51.100.2')).statusCode).toBe(200);
  });

  it('counts the posts of one account, from whatever address', async () => {
    const member = await aMember(server);
    const statuses = [];
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
      statuses.push((await sendFeedback(from, member.auth)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

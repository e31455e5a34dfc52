/*
 * Compares the security headers on the service's own replies with those the helmet plugin produces
 * from the same options. The expected values are worked out at run time from two throwaway Fastify
 * instances, so no header value is written down here. One server and one member serve all four
 * kinds of reply.
 */
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { securityHeaderOptions } from '../../src/http/security-headers.js';
import { aMember, get, startTestServer } from '../support.js';

/** What the helmet plugin itself adds to a reply with the service's options. */
async function helmetPluginHeaders(): Promise<Record<string, unknown>> {
  const bare = Fastify();
  bare.get('/', async () => 'ok');
  const plain = await bare.inject({ method: 'GET', url: '/' });
  await bare.close();
  const withHelmet = Fastify();
  await withHelmet.register(fastifyHelmet, securityHeaderOptions);
  withHelmet.get('/', async () => 'ok');
  const reply = await withHelmet.inject({ method: 'GET', url: '/' });
  await withHelmet.close();
  // Headers that a bare Fastify reply carries too, such as content-type and date, drop out by
  // name, so that values that differ per reply are not compared.
  return Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !(name in plain.headers)));
}

const { server } = await startTestServer();
const member = await aMember(server);

describe('security headers', () => {
  it.each([
    ['a member reply', `/api/timeline.php?user_id=${member.id}`, member.auth],
    ['a refusal', `/api/timeline.php?user_id=${member.id}`, {}],
    ['an unknown address', '/api/nothing-here.php', {}],
    ['an account page', '/account/delete-account.php', {}]
  ])('are those of the helmet plugin, byte for byte, on %s', async (_case, url, headers) => {
    const expected = await helmetPluginHeaders();
    // Without this floor an empty set of expected headers would equal the empty selection below,
    // and the test would pass for any reply.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    const reply = await get(server, url, headers);
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, reply.headers[name]]))).toEqual(
      expected
    );
  });
});

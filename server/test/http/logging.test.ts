/*
 * Checks what the HTTP service writes to its log: the readable and the JSON form, and that secret
 * query values appear as [hidden]. linesOfOneRequest starts a Fastify server with loggerOptions,
 * sends it one request and returns the captured log as lines, which the first group examines. The
 * second group hands addresses straight to withoutSecrets, so oddly escaped keys need no route.
 */
import { Writable } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { LogFormat } from '../../src/config.js';
import { loggerOptions, withoutSecrets } from '../../src/http/logging.js';

/** The lines the service logs for one request to a reset page, colours taken out. */
async function linesOfOneRequest(
  format: LogFormat | undefined,
  terminal: boolean,
  url = '/account/reset?token=geheim'
): Promise<string[]> {
  let text = '';
  const destination = new Writable({
    write(chunk, _encoding, done) {
      // Chunks are gathered as they come, since a chunk need not be exactly one line; splitting
      // waits until the server has closed.
      text += String(chunk);
      done();
    }
  });
  const server = Fastify({ logger: loggerOptions('info', format, { destination, terminal }) });
  server.get('/account/reset', async () => 'ok');
  server.get('/invite', async () => 'ok');
  await server.inject({ method: 'GET', url });
  await server.close();
  return stripVTControlCharacters(text).trim().split('\n');
}

describe('the service log', () => {
  // An undefined format leaves the choice to the terminal flag, while a named one wins over it:
  // 'pretty' stays readable even without a terminal.
  it.each([
    [undefined, true],
    ['pretty', false]
  ] as const)('with format %s on a terminal (%s) reads as one line per request', async (format, terminal) => {
    const lines = await linesOfOneRequest(format, terminal);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: 200 GET \/account\/reset\?token=\[hidden\] \d+ ms$/);
  });

  it.each([
    [undefined, false],
    ['json', true]
  ] as const)('with format %s on a terminal (%s) stays JSON lines', async (format, terminal) => {
    const lines = (await linesOfOneRequest(format, terminal)).map((line) => JSON.parse(line));
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    expect(lines[0].req.url).toBe('/account/reset?token=[hidden]');
    expect(lines[1].res).toEqual({ statusCode: 200 });
  });

  it.each([
    ['an invitation link', '/invite?code=geheim', '/invite?code=[hidden]'],
    [
      'a reset link with more keys',
      '/account/reset?a=1&token=geheim&b=2',
      '/account/reset?a=1&token=[hidden]&b=2'
    ]
  ])('keeps the secret of %s out', async (_case, url, logged) => {
    const lines = await linesOfOneRequest('json', false, url);
    expect(JSON.parse(lines[0]!).req.url).toBe(logged);
    expect(lines.join('\n')).not.toContain('geheim');
  });
});

describe('secrets in logged addresses', () => {
  // Keys are matched decoded and in either case, yet logged as written: %74oken reads token and is
  // hidden. The broken escape %E0%A4%A must not stop the token behind it from being hidden, and
  // tokens is a different key, so its value stays.
  it.each([
    ['/account/reset?token=geheim', '/account/reset?token=[hidden]'],
    ['/account/reset?%74oken=geheim', '/account/reset?%74oken=[hidden]'],
    ['/account/reset?%54%4F%4B%45%4E=geheim&b=1', '/account/reset?%54%4F%4B%45%4E=[hidden]&b=1'],
    ['/account/reset?a=1&tok%65n=geheim#x', '/account/reset?a=1&tok%65n=[hidden]#x'],
    ['/account/reset?%E0%A4%A=1&token=geheim', '/account/reset?%E0%A4%A=1&token=[hidden]'],
    ['/account/reset?tokens=zichtbaar', '/account/reset?tokens=zichtbaar']
  ])('logs %s as %s', (url, logged) => {
    expect(withoutSecrets(url)).toBe(logged);
  });
});

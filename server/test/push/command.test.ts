/*
 * Tests the push commands from the outside: the built command line runs as a child process and
 * sends to an HTTPS server that the test starts on loopback. What arrives there is decrypted with
 * the device's keys and its signature is checked with the printed public key, using only Node's
 * own crypto, so the sender is not tested against itself. Each group starts its service before it
 * makes keys, and later calls reuse the key file. The last group calls the token parser directly,
 * without a process or a network.
 */
import { execFile } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushKeyFileName } from '../../src/push/keys.js';
import { parsePushToken } from '../../src/push/send.js';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit code with an error that carries
 * stderr, which `failureOf` reads.
 */
const run = promisify(execFile);
/**
 * The commands run from the server folder, two levels up, and need `dist/cli.js` to have been
 * built there.
 */
const serverDir = join(import.meta.dirname, '..', '..');
const folder = mkdtempSync(join(tmpdir(), 'vuko-push-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the built command line as the maker would, trusting the test's own push service. */
const cli = (...args: string[]) =>
  run(process.execPath, ['dist/cli.js', 'push', ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: join(folder, 'cert.pem'),
      VUKO_MAIL_FROM: 'Vuko <hallo@vuko.nl>'
    }
  });

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback with a certificate of its own: it keeps what it receives. */
async function startPushService() {
  await run('openssl', [
    'req',
    ...['-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
    ...['-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    ...['-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')]
  ]);
  const received: Received[] = [];
  const service = createServer(
    { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) },
    (request, reply) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before the reply goes out, so a message is in `received` by the time the
        // sending process has its answer and exits.
        received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
        reply.writeHead(201).end();
      });
    }
  );
  // Port 0 lets the system pick a free port, which is read back below for the origin.
  await new Promise<void>((listening) => service.listen(0, '127.0.0.1', listening));
  return { received, origin: `https://127.0.0.1:${(service.address() as AddressInfo).port}`, service };
}

/** The device's side of one message: RFC 8291 keys, RFC 8188 aes128gcm content coding with one record. */
function decrypt(body: Buffer, device: ECDH, authSecret: Buffer): string {
  // The body starts with 16 bytes of salt and 4 bytes of record size, which is not read here. Byte
  // 20 holds the length of the sender's key, which follows from byte 21. A key of 65 bytes puts
  // the start of the record at 86.
  const salt = body.subarray(0, 16);
  const keyIdLength = body.readUInt8(20);
  const senderPublicKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const sharedSecret = device.computeSecret(senderPublicKey);
  // The device's key comes before the sender's. In the other order both sides would derive
  // different keys and the decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), senderPublicKey]);
  // The authentication secret is the salt of this first derivation; the salt from the message
  // serves the two that follow.
  const ikm = Buffer.from(hkdfSync('sha256', sharedSecret, authSecret, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  // The last 16 bytes are the GCM tag. `final` throws when it does not match, so a body changed on
  // its way never yields text.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // A byte 2 closes the text of the last record and only zeros may follow it, so the last 2 is the
  // delimiter. For the bytes of '{}' and then 2, 0, 0, `end` is 2 and the text is '{}'.
  const end = padded.lastIndexOf(2);
  expect(padded.subarray(end + 1).every((byte) => byte === 0)).toBe(true);
  return padded.subarray(0, end).toString('utf8');
}

/** The VAPID header: a JWT signed with ES256 by the key pair whose public half travels beside it. */
function checkVapid(authorization: string | undefined, publicKey: string) {
  // A header that is missing or has another form leaves `k` undefined, so the next check fails
  // instead of the destructuring.
  const [, jwt = '', k] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '') ?? [];
  expect(k).toBe(publicKey);
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  // The point is a byte 4 followed by x and y of 32 bytes each, which a JWK wants as separate
  // values.
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url')
    },
    format: 'jwk'
  });
  // The signature covers the two encoded parts as they were sent, not the decoded JSON. A JWT
  // carries r and s as plain bytes one after the other, while Node expects DER unless told
  // otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url')
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
}

describe('push keygen and push send', () => {
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  let publicKey: string;
  beforeAll(async () => {
    pushService = await startPushService();
    const { stdout } = await cli('keygen', '--out', join(folder, 'keys'));
    // The key is the last line printed, so other lines may come before it.
    publicKey = stdout.trim().split('\n').at(-1) ?? '';
  }, 60_000);
  afterAll(() => pushService.service.close());

  it('writes a key pair only its owner can read and prints the public key the app is built with', () => {
    const keyFile = join(folder, 'keys', pushKeyFileName);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(keyFile, 'utf8'))).toMatchObject({ publicKey });
    const point = Buffer.from(publicKey, 'base64url');
    expect([point.length, point[0]]).toEqual([65, 4]);
  });

  it.each([
    ['a token file', true],
    ['the token as text', false]
  ])(
    'sends one message to %s that only the device can read, signed by the maker',
    async (_, asFile) => {
      const device = createECDH('prime256v1');
      device.generateKeys();
      const authSecret = randomBytes(16);
      const token = JSON.stringify({
        endpoint: `${pushService.origin}/push/device-1`,
        expirationTime: null,
        keys: { p256dh: device.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') }
      });
      const tokenFile = join(folder, 'token.json');
      writeFileSync(tokenFile, token);
      // Both cases send to the same service, so the new message is found by the count from before.
      const before = pushService.received.length;

      // The endpoint is on loopback, which the command refuses without `--local-push-service`, as
      // the next group shows.
      const { stdout } = await cli(
        'send',
        ...['--key', join(folder, 'keys', pushKeyFileName), '--to', asFile ? tokenFile : token],
        ...['--title', 'Nieuwe missie', '--body', 'Maak de eerste foto van de week!'],
        '--local-push-service'
      );

      expect(stdout).toContain('Melding verstuurd');
      expect(pushService.received).toHaveLength(before + 1);
      const { path, headers, body } = pushService.received[before]!;
      expect(path).toBe('/push/device-1');
      expect([headers['content-encoding'], headers.ttl]).toEqual(['aes128gcm', '86400']);
      expect(JSON.parse(decrypt(body, device, authSecret))).toEqual({
        title: 'Nieuwe missie',
        body: 'Maak de eerste foto van de week!'
      });
      const claims = checkVapid(headers.authorization, publicKey);
      expect(claims.aud).toBe(pushService.origin);
      expect(claims.sub).toBe('mailto:hallo@vuko.nl');
      // `exp` counts in seconds and `Date.now()` in milliseconds.
      expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    },
    60_000
  );
});

describe('push send to addresses of its own network', () => {
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  beforeAll(async () => {
    pushService = await startPushService();
    await cli('keygen', '--out', join(folder, 'own-network-keys'));
  }, 60_000);
  afterAll(() => pushService.service.close());

  const device = createECDH('prime256v1');
  device.generateKeys();
  const keys = {
    p256dh: device.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url')
  };
  const tokenFor = (endpoint: string) => JSON.stringify({ endpoint, keys });
  const failureOf = async (endpoint: string, ...flags: string[]) => {
    const sending = cli(
      'send',
      ...['--key', join(folder, 'own-network-keys', pushKeyFileName), '--to', tokenFor(endpoint)],
      ...['--title', 'Hallo', '--body', 'Hallo'],
      ...flags
    );
    // Turns the expected failure into a value. A command that succeeds gives undefined, which no
    // expected message matches.
    const failed = await sending.then(
      () => undefined,
      (error: { stderr: string }) => error
    );
    return failed?.stderr.trim();
  };

  it('refuses a name that resolves to this machine before anything is sent', async () => {
    // The port is that of a service that really listens, so the unchanged count shows that the
    // refusal came before any request.
    const port = new URL(pushService.origin).port;
    const before = pushService.received.length;
    expect(await failureOf(`https://localhost:${port}/push/device-1`)).toMatch(
      /does not name a push service on the internet/
    );
    expect(pushService.received).toHaveLength(before);
  }, 60_000);

  it('says the same of a closed port as of a port that speaks no TLS', async () => {
    const plain = createNetServer((socket) => socket.end('SSH-2.0-OpenSSH\r\n'));
    await new Promise<void>((listening) => plain.listen(0, '127.0.0.1', listening));
    // Binding a port and closing it again gives a number on which nothing listens.
    const closed = createNetServer();
    await new Promise<void>((listening) => closed.listen(0, '127.0.0.1', listening));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    try {
      const answers = [
        await failureOf(`https://127.0.0.1:${closedPort}/x`, '--local-push-service'),
        await failureOf(
          `https://127.0.0.1:${(plain.address() as AddressInfo).port}/x`,
          '--local-push-service'
        )
      ];
      // Both answers must be the same text, so the message does not tell an open port from a
      // closed one.
      expect(answers).toEqual(Array(2).fill('The push service of this token could not be reached'));
    } finally {
      plain.close();
    }
  }, 60_000);
});

describe('push tokens', () => {
  const keys = { p256dh: 'BOr', auth: 'c2Vj' };
  it.each([
    ['not JSON', 'https://push.example/abc'],
    ['a plain http endpoint', JSON.stringify({ endpoint: 'http://10.0.0.1/push', keys })],
    ['no endpoint', JSON.stringify({ keys })],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/abc' })],
    ['null', 'null']
  ])('refuses a token that is %s', (_, text) => {
    expect(() => parsePushToken(text)).toThrow(/not a push subscription/);
  });

  it.each([
    '127.0.0.1',
    '[::1]',
    '169.254.169.254',
    '10.0.0.1',
    '172.16.5.4',
    '192.168.1.1',
    '100.64.0.1',
    '0.0.0.0',
    '[fe80::1]',
    '[fd00::1]',
    '[::ffff:127.0.0.1]',
    '192.0.2.1'
  ])('refuses a token whose endpoint is at %s', (host) => {
    const text = JSON.stringify({ endpoint: `https://${host}/push`, keys });
    expect(() => parsePushToken(text)).toThrow(/does not name a push service on the internet/);
    // The same text is accepted once local services are allowed, so the refusal above was about
    // the host and not about the keys or the form of the token.
    expect(parsePushToken(text, { localServices: true }).endpoint).toMatch(/^https:/);
  });

  it('takes the subscription as the browser gives it', () => {
    const token = { endpoint: 'https://push.example/abc', expirationTime: null, keys };
    // `expirationTime` is dropped: a null left in the result would make `toEqual` fail.
    expect(parsePushToken(JSON.stringify(token))).toEqual({ endpoint: 'https://push.example/abc', keys });
  });
});

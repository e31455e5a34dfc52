import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll } from 'vitest';
import { configFromEnv, defaultLimits, type Config } from '../src/config.js';
import { createServer } from '../src/http/server.js';
import type { NewUser } from '../src/storage/types.js';

export const testCatalogue = join(import.meta.dirname, 'fixtures', 'catalogue.json');

const started: Array<{ server: FastifyInstance; dataDir: string }> = [];
const mounted: string[] = [];
const folders: string[] = [];
afterAll(async () => {
  for (const { server, dataDir } of started.splice(0)) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  for (const dir of mounted.splice(0)) {
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh folder, removed after the file's tests. */
export function aTemporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), `vuko-${prefix}-`));
  folders.push(folder);
  return folder;
}

/** A fresh service on its own data folder, closed and removed after the file's tests. */
export async function startTestServer(overrides: Partial<Config> = {}, now?: () => number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vuko-test-'));
  const config: Config = {
    ...configFromEnv({}, dataDir),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    catalogueFile: testCatalogue,
    demoAccount: false,
    logLevel: process.env.VUKO_TEST_LOG ?? 'silent',
    limits: { ...defaultLimits, accountRateLimit: { max: 10_000, timeWindowMs: 60_000 } },
    ...overrides
  };
  const server = createServer(config, { now });
  started.push({ server, dataDir });
  await server.ready();
  return { server, config, dataDir };
}

/** The address `inject` gives its requests, which complete photo addresses in replies begin with. */
export const injectedOrigin = 'http://localhost:80';

export type Fields = ReadonlyArray<readonly [string, string]>;

/** A multipart body of text fields, as the app's FormData sends it. */
export function multipart(fields: Fields): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----vuko${randomBytes(8).toString('hex')}`;
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  );
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function post(
  server: FastifyInstance,
  url: string,
  fields: Fields,
  headers: Record<string, string> = {}
): Promise<LightMyRequestResponse> {
  const body = multipart(fields);
  return server.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...headers }
  });
}

/** Asks for a reset mail, and waits for the work that follows the reply: the mail is written then. */
export async function askForReset(server: FastifyInstance, email: string): Promise<LightMyRequestResponse> {
  const reply = await post(server, '/api/forgot-password.php', [['email', email]]);
  await server.afterReplies.settled();
  return reply;
}

export const get = (server: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  server.inject({ method: 'GET', url, headers } satisfies InjectOptions);

export interface Member {
  id: number;
  email: string;
  password: string;
  token: string;
  auth: Record<string, string>;
}

export function aSignUp(overrides: Partial<Record<string, string>> = {}): Fields {
  const values = {
    name: 'Anna',
    email: `anna-${randomBytes(4).toString('hex')}@example.nl`,
    phone_number: '',
    birthday: '',
    is_pregnant: '0',
    is_pregnant_weeks: '0',
    password: 'geheim123',
    ...overrides
  };
  return Object.entries(values);
}

/** Signs a new account up and in. */
export async function aMember(server: FastifyInstance, overrides: Partial<Record<string, string>> = {}) {
  const fields = aSignUp(overrides);
  const value = (name: string) => fields.find(([key]) => key === name)?.[1] ?? '';
  const signUp = await post(server, '/api/sign-up.php', fields);
  if (signUp.statusCode !== 201) throw new Error(`sign-up failed: ${signUp.body}`);
  const login = await post(server, '/api/login.php', [
    ['username', value('email')],
    ['password', value('password')]
  ]);
  const reply = login.json<{ id: number; token: string }>();
  return {
    id: reply.id,
    email: value('email'),
    password: value('password'),
    token: reply.token,
    auth: bearer(reply.token)
  } satisfies Member;
}

/** The stored name of a photo's rendition of the given size (its shortest side), as the replies name it. */
export const renditionOf = (storedName: string, pixels: 640 | 1200) =>
  storedName.replace(/\.\w+$/, `.${pixels}.jpg`);

/** The files in the folder that belong to the photo: itself and what was made of it. */
export const filesOfPhoto = (files: string[], storedName: string) =>
  files.filter((file) => file.split('.')[0] === storedName.split('.')[0]);

/** The suites' one maker of a plain photo of a format, small enough for quick tests. */
export { aPlainPhoto as aPhoto } from '@vuko/testkit/photos';
import { aPlainPhoto } from '@vuko/testkit/photos';

/** Texts a phone writes into a photo that say where, with what and by whom it was taken. */
export const identifyingTexts = ['VukoCam', 'X1000', 'Oma Els', 'Kerkstraat 1'];
const xmp =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Kerkstraat 1"/></rdf:RDF></x:xmpmeta>';

/** A photo as a phone writes it: a picture on its side, where, with what and by whom it was taken. */
export async function aPhoneShot(format: 'jpeg' | 'png' | 'webp', orientation = 6): Promise<Buffer> {
  const pixels = Buffer.alloc(40 * 24 * 3).map((_, i) => (i * 37) % 251);
  return sharp(pixels, { raw: { width: 40, height: 24, channels: 3 } })
    .withExif({
      IFD0: { Make: 'VukoCam', Model: 'X1000', Artist: 'Oma Els' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '52/1 22/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '4/1 53/1 0/1'
      }
    })
    .withMetadata({ orientation })
    .withXmp(xmp)
    .toFormat(format)
    .toBuffer();
}

/** The pixels of a photo as a viewer draws it, orientation applied. */
export const pixelsOf = (bytes: Buffer) => sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });

export const photoForm = (bytes: Buffer, prefix = ''): Fields => [
  ['file', prefix + bytes.toString('base64')]
];

/** Uploads a photo into a slot of a mission as the app does: a fresh plain JPEG unless one is given. */
export async function uploadPhoto(
  server: FastifyInstance,
  member: Pick<Member, 'id' | 'auth'>,
  { missionId = 1, slot, photo }: { missionId?: number; slot: number; photo?: Buffer }
): Promise<LightMyRequestResponse> {
  const url = `/api/upload.php?slot=${slot}&challenge_id=${missionId}&user_id=${member.id}`;
  return post(server, url, photoForm(photo ?? (await aPlainPhoto())), member.auth);
}

/** A service of its own listening on a free loopback port, for what only a real connection shows. */
export async function startListeningServer(overrides: Partial<Config> = {}) {
  const started = await startTestServer(overrides);
  await started.server.listen({ port: 0, host: '127.0.0.1' });
  const address = started.server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...started, port };
}

export interface Exchange {
  /** Everything the service wrote before the connection closed or the wait ran out. */
  received: string;
  closed: boolean;
}

/**
 * Writes the pieces to a fresh connection with `pauseMs` between them and never more: what a slow or
 * stalled client sends. Resolves when the service closes the connection, or after `waitMs` at most.
 */
export function exchange(port: number, pieces: string[], { pauseMs = 0, waitMs = 10_000 } = {}) {
  return new Promise<Exchange>((done) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let next = 0;
    const writeNext = () => {
      if (socket.destroyed || next >= pieces.length) return;
      socket.write(pieces[next++]!);
      if (next < pieces.length) timer = setTimeout(writeNext, pauseMs);
    };
    let timer = setTimeout(writeNext, 0);
    const giveUp = setTimeout(() => finish(false), waitMs);
    function finish(closed: boolean) {
      clearTimeout(timer);
      clearTimeout(giveUp);
      socket.destroy();
      done({ received, closed });
    }
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
  });
}

/** Mounting a small disk needs root, as the test machines run; elsewhere these tests are skipped. */
export const canMount = process.getuid?.() === 0;

/** A tmpfs of `mebibytes` on a fresh folder, unmounted and removed after the file's tests. */
export function aSmallDisk(mebibytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'vuko-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mebibytes}m`, 'tmpfs', dir]);
  mounted.push(dir);
  return dir;
}

/** Fills the disk under `dir` to the last byte; returns a function that frees the space again. */
export function fillDisk(dir: string): () => void {
  const filler = join(dir, 'filler');
  const fd = openSync(filler, 'w');
  try {
    for (const size of [1 << 20, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return () => rmSync(filler);
}

/** The owner invites somebody into the circle in a role; returns the invitation's code and id. */
export async function anInvitation(
  server: FastifyInstance,
  owner: Pick<Member, 'id' | 'auth'>,
  role: 'partner' | 'family'
): Promise<{ code: string; id: number }> {
  const reply = await post(
    server,
    `/api/family-invite.php?user_id=${owner.id}`,
    [['role', role]],
    owner.auth
  );
  if (reply.statusCode !== 201) throw new Error(`invitation failed: ${reply.body}`);
  const { id, link } = reply.json<{ id: number; link: string }>();
  return { id, code: new URL(link).searchParams.get('code') ?? '' };
}

/** Brings the member into the owner's circle in a role, by an invitation as the app accepts it. */
export async function joinCircle(
  server: FastifyInstance,
  owner: Pick<Member, 'id' | 'auth'>,
  member: Pick<Member, 'auth'>,
  role: 'partner' | 'family'
): Promise<void> {
  const { code } = await anInvitation(server, owner, role);
  const reply = await post(server, '/api/family-join.php', [['code', code]], member.auth);
  if (reply.statusCode !== 200) throw new Error(`joining failed: ${reply.body}`);
}

/** An account's row as sign-up stores it, for tests that fill a database without the service. */
export const aNewUser = (email: string): NewUser => ({
  email,
  name: 'Anna',
  phoneNumber: '',
  birthday: '',
  isPregnant: '0',
  isPregnantWeeks: '0',
  passwordHash: 'hash'
});

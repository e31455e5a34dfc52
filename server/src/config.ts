import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
}

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export interface Limits {
  /** Length of the base64 text of one photo, data-URL prefix included. */
  photoBase64Chars: number;
  /** Length of every other form field. */
  formFieldChars: number;
  /** Requests per address and window on login, sign-up, e-mail check, reset and the account pages. */
  accountRateLimit: RateLimit;
  /** Feedback posts per window, counted per address and, when signed in, per user as well. */
  feedbackRateLimit: RateLimit;
  /** Reset mails whose link is still open that one address may have; no more are sent until one closes. */
  openResetMails: number;
  /** Photos being received and prepared at once by the whole service, and by one user. */
  photosAtOnce: number;
  photosAtOncePerUser: number;
  /** Photos that may wait for a turn; past this the service answers 503. Waiting costs only the connection. */
  photosWaiting: number;
  /** Characters of the replies kept in memory for their users' next reads (timeline, albums and the like). */
  keptReplyChars: number;
}

/** How long a connection may take to say what it wants, and how many may be open at once. */
export interface ConnectionLimits {
  /** From the first byte of a request to the end of its headers. */
  headersTimeoutMs: number;
  /** From the first byte of a request to the end of its body: a 25 MiB photo over a slow mobile link. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection waits this long for the next request. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

export interface ExportSettings {
  /** How long the address of an archive download can be used. */
  linkValidMs: number;
  /** Download addresses that one user may ask for per window. */
  rateLimit: RateLimit;
}

/** JSON lines for log collectors, or readable one-line logs for a person at a terminal. */
export type LogFormat = 'json' | 'pretty';

/** Where photos and bundles go instead of the data folder: a bucket of an S3-compatible store. */
export interface S3Settings {
  bucket: string;
  /** Put before every key: empty, or ending in a slash. */
  prefix: string;
  /** The store's address when it is not Amazon's own. */
  endpoint?: string;
  region: string;
  /** Bucket in the path (`host/bucket/key`) rather than in the host name, as most self-run stores want. */
  forcePathStyle: boolean;
  /** Photos are fetched from the store itself through a short-lived signed address, not through the service. */
  publicRedirect: boolean;
}

export interface Config {
  /** Holds the SQLite file and the photos, outbox and bundles folders. */
  dataDir: string;
  /** The app's static build; serving it is skipped when the folder is missing. */
  appDir: string;
  /** Scheme and host in front of every image, bundle and account page address; the request's own when unset. */
  mediaBase?: string;
  /**
   * Scheme and host of the links in mails. Never taken from a request: a forged Host header would
   * otherwise send a reset link to somebody else's site. The media base, else the service's local address.
   */
  mailLinkBase: string;
  /**
   * Origins other than the service's own allowed to call the API from a browser; `*` allows every
   * origin. The app is served by the service itself, so none are needed unless it is served elsewhere.
   */
  corsOrigins: string[] | '*';
  /**
   * Which X-Forwarded-* headers to believe: none, those added by this many proxies in front of the
   * service, or those added by proxies at these addresses or address ranges.
   */
  trustProxy: false | number | string[];
  /** A session ends when unused for `idleMs`, and in any case `lifetimeMs` after the login. */
  sessionExpiry: { idleMs: number; lifetimeMs: number };
  limits: Limits;
  connections: ConnectionLimits;
  /** Mails go to the outbox folder unless a server is named. */
  smtp?: SmtpSettings;
  mailFrom: string;
  resetTokenTtlMs: number;
  exports: ExportSettings;
  /** Missions loaded when the catalogue is still empty. */
  catalogueFile: string;
  /** Create the demo account (demo@vuko.nl) at the first start. */
  demoAccount: boolean;
  demoPassword: string;
  logLevel: string;
  /** Unset: readable on a terminal, JSON otherwise. */
  logFormat?: LogFormat;
  /** Start on a new database although the photo folder holds photos (they are moved aside, not used). */
  allowNewDatabase: boolean;
  /** Photos that no entry names are moved aside at start only once they are this old. */
  orphanGraceMs: number;
  /** How long a stopping service lets open requests finish before it closes their connections. */
  shutdownGraceMs: number;
  /** How long the service must have been idle before it folds the database's write-ahead log back. */
  checkpointIdleMs: number;
  /** Photos and bundles in an S3-compatible store; in the data folder when unset. */
  photoStore?: S3Settings;
  /**
   * A PostgreSQL database that any number of service processes share, in place of the SQLite file in
   * the data folder.
   */
  database?: { url: string; poolSize: number };
  /** Where the service listens: a port, and the address of one interface or all of them. */
  listen: { port: number; host: string };
}

// The package's folder: one above this file, and one above the built service in dist/ alike.
const serverDir = fileURLToPath(new URL('..', import.meta.url));

export const defaultLimits: Limits = {
  photoBase64Chars: 25 * 1024 * 1024,
  formFieldChars: 64 * 1024,
  accountRateLimit: { max: 20, timeWindowMs: 60_000 },
  feedbackRateLimit: { max: 10, timeWindowMs: 60 * 60_000 },
  openResetMails: 3,
  photosAtOnce: 4,
  photosAtOncePerUser: 2,
  photosWaiting: 500,
  keptReplyChars: 64 * 1024 * 1024
};

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 5 * 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 500
};

/** The app's sources, which the service builds into bundles. */
export const appSourceDir = resolve(serverDir, '../app');
export const defaultAppDir = resolve(appSourceDir, 'build');
export const defaultCatalogueFile = resolve(serverDir, 'catalogue.json');
export const assetsDir = resolve(serverDir, 'assets');
/** The demo account's password unless VUKO_DEMO_PASSWORD names another. */
export const defaultDemoPassword = 'vuko-demo';

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

function portNumber(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65_535)
    throw new Error(`${name} must be a port number from 1 to 65535`);
  return port;
}

/** One label of a host name: letters, digits and inner hyphens. */
const hostLabel = '[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?';
const hostName = new RegExp(`^${hostLabel}(\\.${hostLabel})*$`, 'i');

/** An address of this machine's own to listen on: an IP address, or a name that resolves to one. */
function listenHost(env: Env): string {
  const text = env.HOST?.trim();
  if (!text) return '0.0.0.0';
  if (isIP(text) === 0 && !(text.length <= 253 && hostName.test(text)))
    throw new Error('HOST must be an IP address (0.0.0.0 or :: for every interface) or a host name');
  return text;
}

function rateLimit(env: Env, prefix: string, fallback: RateLimit): RateLimit {
  return {
    max: positiveInteger(env, `${prefix}_MAX`, fallback.max),
    timeWindowMs: positiveInteger(env, `${prefix}_WINDOW_MS`, fallback.timeWindowMs)
  };
}

function connectionLimitsFrom(env: Env): ConnectionLimits {
  const fallback = defaultConnectionLimits;
  const limits = {
    headersTimeoutMs: positiveInteger(env, 'VUKO_HEADERS_TIMEOUT_MS', fallback.headersTimeoutMs),
    requestTimeoutMs: positiveInteger(env, 'VUKO_REQUEST_TIMEOUT_MS', fallback.requestTimeoutMs),
    idleTimeoutMs: positiveInteger(env, 'VUKO_IDLE_TIMEOUT_MS', fallback.idleTimeoutMs),
    keepAliveTimeoutMs: positiveInteger(env, 'VUKO_KEEP_ALIVE_TIMEOUT_MS', fallback.keepAliveTimeoutMs),
    maxConnections: positiveInteger(env, 'VUKO_MAX_CONNECTIONS', fallback.maxConnections)
  };
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('VUKO_HEADERS_TIMEOUT_MS must not be longer than VUKO_REQUEST_TIMEOUT_MS');
  return limits;
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

function databaseFrom(env: Env): Config['database'] {
  const url = env.VUKO_DATABASE_URL?.trim();
  if (!url) return undefined;
  const protocol = URL.parse(url)?.protocol;
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error('VUKO_DATABASE_URL must be a postgres:// address');
  return { url, poolSize: positiveInteger(env, 'VUKO_DATABASE_POOL_SIZE', 10) };
}

function originOf(text: string, name: string): string {
  const url = URL.parse(text);
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address`);
  return url.origin;
}

function baseAddress(env: Env, name: string): string | undefined {
  const text = env[name];
  return text ? originOf(text, name) : undefined;
}

/** Every origin named, or `*` for all. */
function corsOrigins(env: Env): string[] | '*' {
  const text = env.VUKO_CORS_ORIGINS?.trim();
  if (text === '*') return '*';
  const named = (text ?? '').split(',').map((entry) => entry.trim());
  return named.filter(Boolean).map((entry) => originOf(entry, 'VUKO_CORS_ORIGINS'));
}

function smtpFrom(env: Env): SmtpSettings | undefined {
  const host = env.VUKO_SMTP_HOST;
  if (!host) return undefined;
  const secure = env.VUKO_SMTP_SECURE === 'true';
  return {
    host,
    port: portNumber(env, 'VUKO_SMTP_PORT', secure ? 465 : 587),
    secure,
    user: env.VUKO_SMTP_USER || undefined,
    password: env.VUKO_SMTP_PASSWORD || undefined
  };
}

const day = 24 * 60 * 60_000;

/** Names the address-matching library behind Fastify's `trustProxy` knows for common ranges. */
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (namedRanges.has(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Env): false | number | string[] {
  const text = env.VUKO_TRUST_PROXY?.trim();
  if (!text || text === 'false') return false;
  if (text === 'true') {
    throw new Error(
      'VUKO_TRUST_PROXY=true would let every caller choose its own address and so pass every rate ' +
        'limit: give the number of proxies in front of the service (e.g. 1) or their addresses ' +
        '(e.g. 127.0.0.1,10.0.0.0/8)'
    );
  }
  if (/^\d+$/.test(text)) return positiveInteger(env, 'VUKO_TRUST_PROXY', 1);
  const proxies = text.split(',').map((entry) => entry.trim());
  const wrong = proxies.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined)
    throw new Error(`VUKO_TRUST_PROXY: "${wrong}" is neither a hop count nor an address or range`);
  return proxies;
}

function logFormat(env: Env): LogFormat | undefined {
  const text = env.VUKO_LOG_FORMAT;
  if (!text) return undefined;
  if (text !== 'json' && text !== 'pretty') throw new Error('VUKO_LOG_FORMAT must be json or pretty');
  return text;
}

const bucketName = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function s3SettingsFrom(env: Env): S3Settings | undefined {
  const text = env.VUKO_PHOTO_STORE?.trim();
  if (!text) return undefined;
  const url = URL.parse(text);
  if (url?.protocol !== 's3:' || !bucketName.test(url.hostname) || url.search || url.hash)
    throw new Error('VUKO_PHOTO_STORE must be s3://bucket or s3://bucket/prefix');
  const path = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  return {
    bucket: url.hostname,
    prefix: path ? `${path}/` : '',
    endpoint: baseAddress(env, 'VUKO_S3_ENDPOINT'),
    region: env.VUKO_S3_REGION || env.AWS_REGION || 'us-east-1',
    forcePathStyle: env.VUKO_S3_FORCE_PATH_STYLE === 'true',
    publicRedirect: env.VUKO_S3_PUBLIC_REDIRECT === 'true'
  };
}

const fromCwd = (cwd: string, path: string) => (isAbsolute(path) ? path : resolve(cwd, path));

export function configFromEnv(env: Env = process.env, cwd = process.cwd()): Config {
  const mediaBase = baseAddress(env, 'VUKO_MEDIA_BASE');
  const listen = { port: portNumber(env, 'PORT', 8080), host: listenHost(env) };
  return {
    dataDir: fromCwd(cwd, env.VUKO_DATA_DIR || './data'),
    appDir: env.VUKO_APP_DIR ? fromCwd(cwd, env.VUKO_APP_DIR) : defaultAppDir,
    mediaBase,
    mailLinkBase: mediaBase ?? `http://localhost:${listen.port}`,
    corsOrigins: corsOrigins(env),
    trustProxy: trustedProxies(env),
    sessionExpiry: {
      idleMs: positiveInteger(env, 'VUKO_SESSION_IDLE_DAYS', 180) * day,
      lifetimeMs: positiveInteger(env, 'VUKO_SESSION_MAX_DAYS', 730) * day
    },
    limits: {
      photoBase64Chars: positiveInteger(env, 'VUKO_PHOTO_LIMIT_BYTES', defaultLimits.photoBase64Chars),
      formFieldChars: defaultLimits.formFieldChars,
      accountRateLimit: rateLimit(env, 'VUKO_RATE_LIMIT', defaultLimits.accountRateLimit),
      feedbackRateLimit: rateLimit(env, 'VUKO_FEEDBACK_LIMIT', defaultLimits.feedbackRateLimit),
      openResetMails: positiveInteger(env, 'VUKO_OPEN_RESET_MAILS', defaultLimits.openResetMails),
      photosAtOnce: positiveInteger(env, 'VUKO_PHOTOS_AT_ONCE', defaultLimits.photosAtOnce),
      photosAtOncePerUser: positiveInteger(
        env,
        'VUKO_PHOTOS_AT_ONCE_PER_USER',
        defaultLimits.photosAtOncePerUser
      ),
      photosWaiting: positiveInteger(env, 'VUKO_PHOTOS_WAITING', defaultLimits.photosWaiting),
      keptReplyChars:
        positiveInteger(env, 'VUKO_KEPT_REPLIES_MB', defaultLimits.keptReplyChars / 1024 / 1024) * 1024 * 1024
    },
    connections: connectionLimitsFrom(env),
    smtp: smtpFrom(env),
    mailFrom: env.VUKO_MAIL_FROM || 'Vuko <hallo@vuko.nl>',
    resetTokenTtlMs: positiveInteger(env, 'VUKO_RESET_TTL_MINUTES', 60) * 60_000,
    exports: {
      linkValidMs: positiveInteger(env, 'VUKO_EXPORT_LINK_MINUTES', 5) * 60_000,
      rateLimit: { max: positiveInteger(env, 'VUKO_EXPORTS_PER_HOUR', 6), timeWindowMs: 60 * 60_000 }
    },
    catalogueFile: env.VUKO_CATALOGUE ? fromCwd(cwd, env.VUKO_CATALOGUE) : defaultCatalogueFile,
    demoAccount: env.VUKO_DEMO_ACCOUNT !== 'false',
    demoPassword: env.VUKO_DEMO_PASSWORD || defaultDemoPassword,
    logLevel: env.VUKO_LOG_LEVEL || 'info',
    logFormat: logFormat(env),
    allowNewDatabase: env.VUKO_ALLOW_NEW_DATABASE === 'true',
    orphanGraceMs: wholeNumber(env, 'VUKO_ORPHAN_GRACE_MINUTES', 60) * 60_000,
    shutdownGraceMs: wholeNumber(env, 'VUKO_SHUTDOWN_GRACE_SECONDS', 10) * 1000,
    checkpointIdleMs: positiveInteger(env, 'VUKO_CHECKPOINT_IDLE_SECONDS', 30) * 1000,
    photoStore: s3SettingsFrom(env),
    database: databaseFrom(env),
    listen
  };
}

import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isClockTime, type QuietHours } from './domain/quiet-hours.js';
import type { WeekdayNumbers } from 'luxon';
import type { WeeklyMoment } from './domain/weekly-mail.js';
import { readSettings } from './settings/read.js';
import { logFormats, settingsSchema, type Settings } from './settings/schema.js';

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
  /**
   * Sign-in attempts per account and window, from all addresses together; past it the account's sign-in
   * pauses until the window ends, so a lock-out lasts one window after the guessing stops.
   */
  signInRateLimit: RateLimit;
  /** Feedback posts per window, counted per address and, when signed in, per user as well. */
  feedbackRateLimit: RateLimit;
  /** Reset mails whose link is still open that one address may have; no more are sent until one closes. */
  openResetMails: number;
  /** Photos being received and prepared at once by the whole service, and by one user. */
  photosAtOnce: number;
  photosAtOncePerUser: number;
  /** Photos that may wait for a turn; past this the service answers 503. Waiting costs only the connection. */
  photosWaiting: number;
  /** Bytes of the replies kept in memory for their users' next reads (timeline, albums and the like). */
  keptReplyBytes: number;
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
  /** Open connections from one address, a trusted proxy's aside. */
  connectionsPerAddress: number;
  /** The slowest a body may come, averaged over a window; a photo's from its turn on. */
  bodyRate: BodyRate;
  photoBodyRate: BodyRate;
  /** From the end of its headers to the end of the body of a form that holds no photo. */
  formTimeoutMs: number;
}

export interface BodyRate {
  minBytesPerSecond: number;
  windowMs: number;
}

export interface FamilySettings {
  /** Members of one circle at most, and invitations of one owner open at once. */
  membersMax: number;
  openInvitationsMax: number;
  /** How long an invitation's code can be used (once). */
  invitationValidMs: number;
}

export interface ExportSettings {
  /** How long the address of an archive download can be used. */
  linkValidMs: number;
  /** Download addresses that one user may ask for per window. */
  rateLimit: RateLimit;
}

/** JSON lines for log collectors, or readable one-line logs for a person at a terminal. */
export type LogFormat = (typeof logFormats)[number];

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
  /** A call to the store that gets no answer within this fails (a 503 for its request). */
  timeoutMs: number;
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
  family: FamilySettings;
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
  /** Whether the service's own timer runs the mail schedule, and the quiet hours of members who chose none. */
  nudges: { enabled: boolean; quietHours: QuietHours; weeklyMoment: WeeklyMoment };
}

// The package's folder: one above this file, and one above the built service in dist/ alike.
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The app's sources, which the service builds into bundles. */
export const appSourceDir = resolve(serverDir, '../app');
export const defaultAppDir = resolve(appSourceDir, 'build');
export const defaultCatalogueFile = resolve(serverDir, 'catalogue.json');
export const assetsDir = resolve(serverDir, 'assets');
/** The demo account's password unless VUKO_DEMO_PASSWORD names another. */
export const defaultDemoPassword = settingsSchema.properties.VUKO_DEMO_PASSWORD.default;

/** Length of every form field but the photo: not a setting. */
const formFieldChars = 64 * 1024;

type Env = Record<string, string | undefined>;

/** One label of a host name: letters, digits and inner hyphens. */
const hostLabel = '[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?';
const hostName = new RegExp(`^${hostLabel}(\\.${hostLabel})*$`, 'i');

/** An address of this machine's own to listen on: an IP address, or a name that resolves to one. */
function listenHost(settings: Settings): string {
  const text = settings.HOST.trim() || '0.0.0.0';
  if (isIP(text) === 0 && !(text.length <= 253 && hostName.test(text)))
    throw new Error('HOST must be an IP address (0.0.0.0 or :: for every interface) or a host name');
  return text;
}

function connectionLimitsFrom(settings: Settings): ConnectionLimits {
  const limits = {
    headersTimeoutMs: settings.VUKO_HEADERS_TIMEOUT_MS,
    requestTimeoutMs: settings.VUKO_REQUEST_TIMEOUT_MS,
    idleTimeoutMs: settings.VUKO_IDLE_TIMEOUT_MS,
    keepAliveTimeoutMs: settings.VUKO_KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: settings.VUKO_MAX_CONNECTIONS,
    connectionsPerAddress: settings.VUKO_CONNECTIONS_PER_ADDRESS,
    bodyRate: {
      minBytesPerSecond: settings.VUKO_BODY_MIN_BYTES_PER_SECOND,
      windowMs: settings.VUKO_BODY_RATE_WINDOW_SECONDS * 1000
    },
    photoBodyRate: {
      minBytesPerSecond: settings.VUKO_PHOTO_MIN_BYTES_PER_SECOND,
      windowMs: settings.VUKO_PHOTO_RATE_WINDOW_SECONDS * 1000
    },
    formTimeoutMs: settings.VUKO_FORM_TIMEOUT_MS
  };
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('VUKO_HEADERS_TIMEOUT_MS must not be longer than VUKO_REQUEST_TIMEOUT_MS');
  return limits;
}

function databaseFrom(settings: Settings): Config['database'] {
  const url = settings.VUKO_DATABASE_URL?.trim();
  if (!url) return undefined;
  const protocol = URL.parse(url)?.protocol;
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error('VUKO_DATABASE_URL must be a postgres:// address');
  return { url, poolSize: settings.VUKO_DATABASE_POOL_SIZE };
}

function originOf(text: string, name: string): string {
  const url = URL.parse(text);
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address`);
  return url.origin;
}

function baseAddress(text: string | undefined, name: string): string | undefined {
  return text ? originOf(text, name) : undefined;
}

/** Every origin named, or `*` for all. */
function corsOrigins(settings: Settings): string[] | '*' {
  const text = settings.VUKO_CORS_ORIGINS?.trim();
  if (text === '*') return '*';
  const named = (text ?? '').split(',').map((entry) => entry.trim());
  return named.filter(Boolean).map((entry) => originOf(entry, 'VUKO_CORS_ORIGINS'));
}

function smtpFrom(settings: Settings): SmtpSettings | undefined {
  const host = settings.VUKO_SMTP_HOST;
  if (!host) return undefined;
  const secure = settings.VUKO_SMTP_SECURE;
  return {
    host,
    port: settings.VUKO_SMTP_PORT ?? (secure ? 465 : 587),
    secure,
    user: settings.VUKO_SMTP_USER,
    password: settings.VUKO_SMTP_PASSWORD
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

function trustedProxies(settings: Settings): false | number | string[] {
  const text = settings.VUKO_TRUST_PROXY?.trim();
  if (!text || text === 'false') return false;
  if (text === 'true') {
    throw new Error(
      'VUKO_TRUST_PROXY=true would let every caller choose its own address and so pass every rate ' +
        'limit: give the number of proxies in front of the service (e.g. 1) or their addresses ' +
        '(e.g. 127.0.0.1,10.0.0.0/8)'
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (!Number.isSafeInteger(hops) || hops < 1)
      throw new Error('VUKO_TRUST_PROXY must be a positive whole number');
    return hops;
  }
  const proxies = text.split(',').map((entry) => entry.trim());
  const wrong = proxies.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined)
    throw new Error(`VUKO_TRUST_PROXY: "${wrong}" is neither a hop count nor an address or range`);
  return proxies;
}

const bucketName = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function s3SettingsFrom(settings: Settings): S3Settings | undefined {
  const text = settings.VUKO_PHOTO_STORE?.trim();
  if (!text) return undefined;
  const url = URL.parse(text);
  if (url?.protocol !== 's3:' || !bucketName.test(url.hostname) || url.search || url.hash)
    throw new Error('VUKO_PHOTO_STORE must be s3://bucket or s3://bucket/prefix');
  const path = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  return {
    bucket: url.hostname,
    prefix: path ? `${path}/` : '',
    endpoint: baseAddress(settings.VUKO_S3_ENDPOINT, 'VUKO_S3_ENDPOINT'),
    region: settings.VUKO_S3_REGION ?? settings.AWS_REGION ?? 'us-east-1',
    forcePathStyle: settings.VUKO_S3_FORCE_PATH_STYLE,
    publicRedirect: settings.VUKO_S3_PUBLIC_REDIRECT,
    timeoutMs: settings.VUKO_S3_TIMEOUT_SECONDS * 1000
  };
}

function quietHoursFrom(settings: Settings): QuietHours {
  const [from = '', until = '', ...rest] = settings.VUKO_QUIET_HOURS.trim().split('-');
  if (!isClockTime(from) || !isClockTime(until) || rest.length > 0)
    throw new Error('VUKO_QUIET_HOURS must be two times of day, from-until, such as 21:00-08:00');
  return { from, until };
}

const isWeekday = (day: number): day is WeekdayNumbers => day >= 1 && day <= 7;
const weekdays = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

function weeklyMomentFrom(settings: Settings): WeeklyMoment {
  const [day = '', time = '', ...rest] = settings.VUKO_WEEKLY_MAIL_AT.trim().toLowerCase().split(/\s+/);
  const weekday = weekdays.indexOf(day) + 1;
  if (!isWeekday(weekday) || !isClockTime(time) || rest.length > 0)
    throw new Error(
      'VUKO_WEEKLY_MAIL_AT must be a weekday in English and a time of day, such as sunday 18:00'
    );
  return { weekday, time };
}

const fromCwd = (cwd: string, path: string) => (isAbsolute(path) ? path : resolve(cwd, path));
const megabyte = 1024 * 1024;

export function configFromEnv(env: Env = process.env, cwd = process.cwd()): Config {
  const settings = readSettings(env);
  const mediaBase = baseAddress(settings.VUKO_MEDIA_BASE, 'VUKO_MEDIA_BASE');
  const listen = { port: settings.PORT, host: listenHost(settings) };
  return {
    dataDir: fromCwd(cwd, settings.VUKO_DATA_DIR),
    appDir: settings.VUKO_APP_DIR ? fromCwd(cwd, settings.VUKO_APP_DIR) : defaultAppDir,
    mediaBase,
    mailLinkBase: mediaBase ?? `http://localhost:${listen.port}`,
    corsOrigins: corsOrigins(settings),
    trustProxy: trustedProxies(settings),
    sessionExpiry: {
      idleMs: settings.VUKO_SESSION_IDLE_DAYS * day,
      lifetimeMs: settings.VUKO_SESSION_MAX_DAYS * day
    },
    limits: {
      photoBase64Chars: settings.VUKO_PHOTO_LIMIT_BYTES,
      formFieldChars,
      accountRateLimit: {
        max: settings.VUKO_RATE_LIMIT_MAX,
        timeWindowMs: settings.VUKO_RATE_LIMIT_WINDOW_MS
      },
      signInRateLimit: {
        max: settings.VUKO_SIGN_IN_LIMIT_MAX,
        timeWindowMs: settings.VUKO_SIGN_IN_LIMIT_WINDOW_MS
      },
      feedbackRateLimit: {
        max: settings.VUKO_FEEDBACK_LIMIT_MAX,
        timeWindowMs: settings.VUKO_FEEDBACK_LIMIT_WINDOW_MS
      },
      openResetMails: settings.VUKO_OPEN_RESET_MAILS,
      photosAtOnce: settings.VUKO_PHOTOS_AT_ONCE,
      photosAtOncePerUser: settings.VUKO_PHOTOS_AT_ONCE_PER_USER,
      photosWaiting: settings.VUKO_PHOTOS_WAITING,
      keptReplyBytes: settings.VUKO_KEPT_REPLIES_MB * megabyte
    },
    connections: connectionLimitsFrom(settings),
    smtp: smtpFrom(settings),
    mailFrom: settings.VUKO_MAIL_FROM,
    resetTokenTtlMs: settings.VUKO_RESET_TTL_MINUTES * 60_000,
    exports: {
      linkValidMs: settings.VUKO_EXPORT_LINK_MINUTES * 60_000,
      rateLimit: { max: settings.VUKO_EXPORTS_PER_HOUR, timeWindowMs: 60 * 60_000 }
    },
    family: {
      membersMax: settings.VUKO_FAMILY_MEMBERS_MAX,
      openInvitationsMax: settings.VUKO_FAMILY_OPEN_INVITATIONS,
      invitationValidMs: settings.VUKO_FAMILY_INVITATION_DAYS * day
    },
    catalogueFile: settings.VUKO_CATALOGUE ? fromCwd(cwd, settings.VUKO_CATALOGUE) : defaultCatalogueFile,
    demoAccount: settings.VUKO_DEMO_ACCOUNT,
    demoPassword: settings.VUKO_DEMO_PASSWORD,
    logLevel: settings.VUKO_LOG_LEVEL,
    logFormat: settings.VUKO_LOG_FORMAT,
    allowNewDatabase: settings.VUKO_ALLOW_NEW_DATABASE,
    orphanGraceMs: settings.VUKO_ORPHAN_GRACE_MINUTES * 60_000,
    shutdownGraceMs: settings.VUKO_SHUTDOWN_GRACE_SECONDS * 1000,
    checkpointIdleMs: settings.VUKO_CHECKPOINT_IDLE_SECONDS * 1000,
    photoStore: s3SettingsFrom(settings),
    database: databaseFrom(settings),
    listen,
    nudges: {
      enabled: settings.VUKO_NUDGES,
      quietHours: quietHoursFrom(settings),
      weeklyMoment: weeklyMomentFrom(settings)
    }
  };
}

/** Limits a service gets when nothing is set: the settings' defaults. */
const defaults = configFromEnv({});
export const defaultLimits: Limits = defaults.limits;
export const defaultConnectionLimits: ConnectionLimits = defaults.connections;

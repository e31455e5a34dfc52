import { Type, type Static, type TSchema } from '@sinclair/typebox';

/*
 * Every environment variable the service reads, once: its type, default, bounds and the words of the
 * README's settings table (`description`; `defaultText` where the default is not a plain value).
 */

interface Words {
  description: string;
  defaultText?: string;
}

const positive = (fallback: number, words: Words) =>
  Type.Integer({ minimum: 1, default: fallback, ...words });
const whole = (fallback: number, words: Words) => Type.Integer({ minimum: 0, default: fallback, ...words });
const port = (words: Words & { default?: number }) => Type.Integer({ minimum: 1, maximum: 65_535, ...words });
const flag = (fallback: boolean, words: Words) => Type.Boolean({ default: fallback, ...words });
const text = (words: Words & { default?: string }) => Type.String(words);
const optionalText = (words: Words) => Type.Optional(Type.String(words));
const oneOf = <Choice extends string>(choices: readonly Choice[], words: Words & { default?: Choice }) =>
  Type.Unsafe<Choice>({ type: 'string', enum: choices, ...words });

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const logFormats = ['json', 'pretty'] as const;

export const settingsSchema = Type.Object({
  PORT: port({ default: 8080, description: 'the port it listens on, from 1 to 65535' }),
  HOST: text({
    default: '0.0.0.0',
    description:
      'the address it listens on: an IP address (`0.0.0.0` or `::` for every interface) or a host name'
  }),
  VUKO_DATA_DIR: text({
    default: './data',
    description: '`vuko.sqlite` (WAL), `photos/`, `outbox/` (mails as .eml), `bundles/`'
  }),
  VUKO_APP_DIR: optionalText({ defaultText: '`app/build`', description: "the app's static build" }),
  VUKO_MEDIA_BASE: optionalText({
    defaultText: "the request's own address",
    description:
      'scheme and host in front of image, bundle and account-page addresses, and of the links in mails ' +
      '(else `http://localhost:$PORT`). Set it in production; the service warns at start when mails go out ' +
      'by SMTP without it'
  }),
  VUKO_CORS_ORIGINS: optionalText({
    description:
      "comma-separated origins other than the service's own (and `VUKO_MEDIA_BASE`) allowed to call the API " +
      'from a browser, e.g. `http://localhost:5173` for an app served by `npm run dev`; `*` allows every origin'
  }),
  VUKO_TRUST_PROXY: optionalText({
    defaultText: '`false`',
    description:
      'which X-Forwarded-* headers to believe: the number of proxies in front of the service (`1`), or their ' +
      'addresses and ranges (`127.0.0.1,10.0.0.0/8`; also `loopback`, `linklocal`, `uniquelocal`). A count ' +
      'believes only proxies at loopback, private (10/8, 172.16/12, 192.168/16, fc00::/7) or link-local ' +
      'addresses: a direct caller from any other address is taken for the caller, whatever it forwards, so a ' +
      'proxy at a public address must be named by its address. `true` is refused: it would let every caller ' +
      'choose its own address and so pass every rate limit'
  }),
  VUKO_SESSION_IDLE_DAYS: positive(180, {
    description:
      'a session ends when unused this many days; ended sessions are deleted at start and every hour'
  }),
  VUKO_SESSION_MAX_DAYS: positive(730, {
    description: 'a session ends in any case this many days after its login'
  }),
  VUKO_PHOTO_LIMIT_BYTES: positive(25 * 1024 * 1024, { description: 'largest base64 text of one photo' }),
  VUKO_RATE_LIMIT_MAX: positive(20, {
    description: 'account requests per address per window (the e-mail check allows five times as many)'
  }),
  VUKO_RATE_LIMIT_WINDOW_MS: positive(60_000, { description: 'the window of `VUKO_RATE_LIMIT_MAX`' }),
  VUKO_SIGN_IN_LIMIT_MAX: positive(10, {
    description:
      'sign-in attempts at one account per window from all addresses together (login and the deletion ' +
      "page); past it the account's sign-in answers 429 until the window ends, without checking the " +
      'password. Sessions already open carry on'
  }),
  VUKO_SIGN_IN_LIMIT_WINDOW_MS: positive(10 * 60_000, {
    description: 'the window of `VUKO_SIGN_IN_LIMIT_MAX`'
  }),
  VUKO_FEEDBACK_LIMIT_MAX: positive(10, {
    description: 'feedback posts per window, counted per address and, when signed in, per account as well'
  }),
  VUKO_FEEDBACK_LIMIT_WINDOW_MS: positive(60 * 60_000, {
    description: 'the window of `VUKO_FEEDBACK_LIMIT_MAX`'
  }),
  VUKO_OPEN_RESET_MAILS: positive(3, {
    description:
      'reset mails whose link still works that one address may have; no further mail is sent until one is ' +
      'used or expires'
  }),
  VUKO_PHOTOS_AT_ONCE: positive(4, {
    description: 'photos received and prepared at once by the service; the rest wait for a turn'
  }),
  VUKO_PHOTOS_AT_ONCE_PER_USER: positive(2, {
    description: 'photos received and prepared at once for one user; the rest wait for a turn'
  }),
  VUKO_PHOTOS_WAITING: positive(500, {
    description:
      'photos that may wait for a turn; past this an upload gets 503, and one user with more than four ' +
      'waiting per turn of theirs 429'
  }),
  VUKO_KEPT_REPLIES_MB: positive(64, {
    description:
      'memory for the timeline, albums, statistics and mission replies kept per owner in each process, served ' +
      "while the owner's data keeps the version they were built under (counted in their compressed bytes)"
  }),
  VUKO_HEADERS_TIMEOUT_MS: positive(20_000, {
    description:
      "time from a request's first byte to the end of its headers, at most `VUKO_REQUEST_TIMEOUT_MS`; a late " +
      'request gets 408 and loses its connection'
  }),
  VUKO_REQUEST_TIMEOUT_MS: positive(5 * 60_000, {
    description:
      "time from a request's first byte to the end of its body (a 25 MiB photo over a slow mobile link); a " +
      'late request gets 408 and loses its connection'
  }),
  VUKO_IDLE_TIMEOUT_MS: positive(30_000, {
    description: 'a connection on which nothing moves this long is closed'
  }),
  VUKO_KEEP_ALIVE_TIMEOUT_MS: positive(5_000, {
    description: 'an idle kept-alive connection waits this long for its next request'
  }),
  VUKO_MAX_CONNECTIONS: positive(500, {
    description:
      "open connections at once; more are closed as they come (keep it well below the process's file " +
      'descriptor limit)'
  }),
  VUKO_CONNECTIONS_PER_ADDRESS: positive(32, {
    description:
      'open connections from one address at once; more are closed as they come. Proxies that ' +
      '`VUKO_TRUST_PROXY` believes are not counted'
  }),
  VUKO_BODY_MIN_BYTES_PER_SECOND: positive(1024, {
    description:
      'a body (or the rest of one the service does not read) that arrives slower than this, averaged over ' +
      '`VUKO_BODY_RATE_WINDOW_SECONDS`, loses its connection'
  }),
  VUKO_BODY_RATE_WINDOW_SECONDS: positive(20, {
    description: 'the window of `VUKO_BODY_MIN_BYTES_PER_SECOND`'
  }),
  VUKO_PHOTO_MIN_BYTES_PER_SECOND: positive(512, {
    description:
      "the same for a photo, counted from the photo's turn on: a phone on a weak link that stalls for a while " +
      'keeps its upload'
  }),
  VUKO_PHOTO_RATE_WINDOW_SECONDS: positive(60, {
    description: 'the window of `VUKO_PHOTO_MIN_BYTES_PER_SECOND`'
  }),
  VUKO_FORM_TIMEOUT_MS: positive(10_000, {
    description:
      'time to send the whole body of a form that holds no photo (at most a few 64 KiB fields), from the ' +
      'end of its headers; a later one loses its connection'
  }),
  VUKO_SMTP_HOST: optionalText({
    description: 'send mails by SMTP through this server instead of into the outbox folder'
  }),
  VUKO_SMTP_PORT: Type.Optional(
    port({ defaultText: '`587`, `465` with `VUKO_SMTP_SECURE`', description: "the SMTP server's port" })
  ),
  VUKO_SMTP_SECURE: flag(false, { description: '`true`: TLS from the first byte rather than STARTTLS' }),
  VUKO_SMTP_USER: optionalText({ description: 'the SMTP login' }),
  VUKO_SMTP_PASSWORD: optionalText({ description: "the SMTP login's password" }),
  VUKO_MAIL_FROM: text({ default: 'Vuko <hallo@vuko.nl>', description: 'sender of the mails' }),
  VUKO_NUDGES: flag(true, {
    description:
      "`false`: the service's own timer does not run the schedule of nudge mails (`nudges run` still does; " +
      'below, Nudges and weekly mails)'
  }),
  VUKO_QUIET_HOURS: text({
    default: '21:00-08:00',
    description: 'from-until, local time: no nudge goes out in these hours to a member who chose none'
  }),
  VUKO_WEEKLY_MAIL_AT: text({
    default: 'sunday 18:00',
    description:
      "weekday and local time of the family's weekly mail of new photos (below, Nudges and weekly mails)"
  }),
  VUKO_RESET_TTL_MINUTES: positive(60, { description: 'how long a reset link works (once)' }),
  VUKO_EXPORT_LINK_MINUTES: positive(5, {
    description: "how long the download address of an account's archive works (once)"
  }),
  VUKO_EXPORTS_PER_HOUR: positive(6, {
    description: 'archive download addresses one account may ask for per hour'
  }),
  VUKO_FAMILY_MEMBERS_MAX: positive(20, {
    description: 'members of one family circle at most (below, Family)'
  }),
  VUKO_FAMILY_OPEN_INVITATIONS: positive(10, {
    description: 'invitations into a family circle that its owner may have open at once'
  }),
  VUKO_FAMILY_INVITATION_DAYS: positive(7, {
    description: "the days an invitation's link works (once)"
  }),
  VUKO_CATALOGUE: optionalText({
    defaultText: '`server/catalogue.json`',
    description: 'catalogue loaded when no mission exists yet'
  }),
  VUKO_DEMO_ACCOUNT: flag(true, {
    description: 'the demo account and its sample photos at the first start; `false` leaves it out'
  }),
  VUKO_DEMO_PASSWORD: text({ default: 'vuko-demo', description: "the demo account's password" }),
  VUKO_LOG_LEVEL: oneOf(logLevels, {
    default: 'info',
    description: `log level: ${logLevels.map((level) => `\`${level}\``).join(', ')} (passwords and tokens are never logged)`
  }),
  VUKO_LOG_FORMAT: Type.Optional(
    oneOf(logFormats, {
      defaultText: '`pretty` on a terminal, else `json`',
      description:
        '`pretty`: one readable line per request; `json`: one JSON object per line, for log collectors'
    })
  ),
  VUKO_SHUTDOWN_GRACE_SECONDS: whole(10, {
    description: 'how long a stopping service lets open requests finish'
  }),
  VUKO_ORPHAN_GRACE_MINUTES: whole(60, {
    description: 'age from which a photo no entry names is moved to `photos/.orphans` at start'
  }),
  VUKO_ALLOW_NEW_DATABASE: flag(false, {
    description: 'start on a new or empty database although `photos/` holds photos (they are moved aside)'
  }),
  VUKO_CHECKPOINT_IDLE_SECONDS: positive(30, {
    description: "idle time after which the database's write-ahead log is folded back and truncated"
  }),
  VUKO_PHOTO_STORE: optionalText({
    defaultText: 'none: `photos/` and `bundles/` of the data folder',
    description:
      '`s3://bucket/prefix`: photos, their renditions and bundles in an S3-compatible bucket (below, Running ' +
      'at scale)'
  }),
  VUKO_S3_ENDPOINT: optionalText({
    defaultText: 'Amazon S3',
    description: 'the address of another S3-compatible store'
  }),
  VUKO_S3_REGION: optionalText({
    defaultText: '`AWS_REGION`, else `us-east-1`',
    description: "the bucket's region"
  }),
  AWS_REGION: optionalText({ description: "the AWS SDK's own name for the bucket's region" }),
  VUKO_S3_FORCE_PATH_STYLE: flag(false, {
    description: '`true`: the bucket in the path (`host/bucket/key`), as most self-run stores want'
  }),
  VUKO_S3_PUBLIC_REDIRECT: flag(false, {
    description:
      '`true`: `/api/uploads/<name>` answers a redirect to a signed address of the object instead of streaming it'
  }),
  VUKO_S3_TIMEOUT_SECONDS: positive(10, {
    description:
      'a call to the store that gets no answer within this fails, and its request is answered 503 (an upload: ' +
      'this long without progress)'
  }),
  VUKO_DATABASE_URL: optionalText({
    defaultText: 'none: SQLite in the data folder',
    description:
      'a PostgreSQL database (`postgres://user:password@host:5432/vuko`) that any number of service processes ' +
      'share (below, PostgreSQL)'
  }),
  VUKO_DATABASE_POOL_SIZE: positive(10, {
    description:
      "connections one process keeps to PostgreSQL at most; all processes together must stay below the server's " +
      '`max_connections`'
  })
});

export type Settings = Static<typeof settingsSchema>;
export type SettingName = keyof Settings;

/** One variable's declaration, with the README's words. */
export type Setting = TSchema & Words & { default?: unknown };

export const settingEntries = Object.entries(settingsSchema.properties) as [SettingName, Setting][];

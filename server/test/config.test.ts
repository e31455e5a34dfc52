import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultAppDir, type Config } from '../src/config.js';

describe('configFromEnv', () => {
  it('falls back to the defaults of a newcomer machine', () => {
    const config = configFromEnv({}, '/srv/vuko');
    expect(config).toMatchObject({
      dataDir: '/srv/vuko/data',
      appDir: defaultAppDir,
      mediaBase: undefined,
      mailLinkBase: 'http://localhost:8080',
      corsOrigins: [],
      trustProxy: false,
      sessionExpiry: { idleMs: 180 * 24 * 60 * 60_000, lifetimeMs: 730 * 24 * 60 * 60_000 },
      smtp: undefined,
      demoAccount: true,
      demoPassword: 'vuko-demo',
      logFormat: undefined,
      logLevel: 'info',
      allowNewDatabase: false,
      shutdownGraceMs: 10_000,
      limits: {
        photoBase64Chars: 25 * 1024 * 1024,
        formFieldChars: 64 * 1024,
        accountRateLimit: { max: 20, timeWindowMs: 60_000 },
        feedbackRateLimit: { max: 10, timeWindowMs: 60 * 60_000 },
        openResetMails: 3,
        photosAtOnce: 4,
        photosAtOncePerUser: 2,
        photosWaiting: 500,
        keptReplyBytes: 64 * 1024 * 1024
      },
      connections: {
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 5 * 60_000,
        idleTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: 500
      },
      listen: { port: 8080, host: '0.0.0.0' }
    });
    expect(defaultAppDir).toMatch(/\/app\/build$/);
  });

  it('reads the settings from the environment', () => {
    const config = configFromEnv(
      {
        VUKO_DATA_DIR: '/var/lib/vuko',
        VUKO_APP_DIR: 'build',
        VUKO_MEDIA_BASE: 'https://media.vuko.nl/',
        VUKO_CORS_ORIGINS: 'https://app.vuko.nl, https://beta.vuko.nl',
        VUKO_SMTP_HOST: 'smtp.vuko.nl',
        VUKO_SMTP_USER: 'vuko',
        VUKO_PHOTO_LIMIT_BYTES: '1000',
        VUKO_DEMO_PASSWORD: 'anders',
        VUKO_LOG_FORMAT: 'json',
        PORT: '3000',
        HOST: '127.0.0.1'
      },
      '/srv'
    );
    expect(config).toMatchObject({
      dataDir: '/var/lib/vuko',
      appDir: '/srv/build',
      mediaBase: 'https://media.vuko.nl',
      mailLinkBase: 'https://media.vuko.nl',
      corsOrigins: ['https://app.vuko.nl', 'https://beta.vuko.nl'],
      smtp: { host: 'smtp.vuko.nl', port: 587, secure: false, user: 'vuko' },
      demoPassword: 'anders',
      logFormat: 'json',
      listen: { port: 3000, host: '127.0.0.1' }
    });
    expect(config.limits.photoBase64Chars).toBe(1000);
  });

  it.each([
    ['2', 2],
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    [
      ' 10.0.0.0/8, 192.168.1.7 ,::1, fd00::/8, loopback',
      ['10.0.0.0/8', '192.168.1.7', '::1', 'fd00::/8', 'loopback']
    ]
  ])('reads VUKO_TRUST_PROXY=%s as the proxies to believe', (text, expected) => {
    expect(configFromEnv({ VUKO_TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it.each(['::', '::1', '0.0.0.0', 'localhost', 'vuko-1.internal'])('listens on HOST=%s', (host) => {
    expect(configFromEnv({ HOST: host }).listen.host).toBe(host);
  });

  it('puts the port it listens on into the links of mails when no media base is set', () => {
    expect(configFromEnv({ PORT: '3000' }).mailLinkBase).toBe('http://localhost:3000');
  });

  it.each([
    ['PORT', '0'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '0x50'],
    ['PORT', 'acht'],
    ['VUKO_SMTP_PORT', '70000']
  ])('refuses %s=%s, which is no port', (name, value) => {
    expect(() => configFromEnv({ VUKO_SMTP_HOST: 'smtp.vuko.nl', [name]: value })).toThrow(
      `${name} must be a whole number from 1 to 65535`
    );
  });

  it.each(['http://localhost', 'local host', '[::1]', '-vuko', 'vuko_1'])('refuses HOST=%s', (host) => {
    expect(() => configFromEnv({ HOST: host })).toThrow('HOST must be an IP address');
  });

  it('takes PostgreSQL in place of SQLite when VUKO_DATABASE_URL names a database', () => {
    expect(configFromEnv({}).database).toBeUndefined();
    const url = 'postgres://vuko:geheim@db.internal:5432/vuko';
    expect(configFromEnv({ VUKO_DATABASE_URL: url, VUKO_DATABASE_POOL_SIZE: '25' }).database).toEqual({
      url,
      poolSize: 25
    });
    expect(configFromEnv({ VUKO_DATABASE_URL: url }).database?.poolSize).toBe(10);
  });

  it('keeps photos in the data folder unless VUKO_PHOTO_STORE names a bucket', () => {
    expect(configFromEnv({}).photoStore).toBeUndefined();
    const env = {
      VUKO_PHOTO_STORE: 's3://vuko-photos/families/nl/',
      VUKO_S3_ENDPOINT: 'http://objects.internal:9000/',
      VUKO_S3_FORCE_PATH_STYLE: 'true',
      VUKO_S3_PUBLIC_REDIRECT: 'true',
      VUKO_S3_TIMEOUT_SECONDS: '4'
    };
    expect(configFromEnv(env).photoStore).toEqual({
      bucket: 'vuko-photos',
      prefix: 'families/nl/',
      endpoint: 'http://objects.internal:9000',
      region: 'us-east-1',
      forcePathStyle: true,
      publicRedirect: true,
      timeoutMs: 4000
    });
    expect(configFromEnv({ VUKO_PHOTO_STORE: 's3://vuko-photos' }).photoStore).toMatchObject({
      prefix: '',
      timeoutMs: 10_000
    });
  });

  it.each(['/var/photos', 'https://vuko-photos/x', 's3://Vuko_Photos', 's3://vuko-photos/x?y=1'])(
    'refuses VUKO_PHOTO_STORE=%s',
    (text) => {
      expect(() => configFromEnv({ VUKO_PHOTO_STORE: text })).toThrow('VUKO_PHOTO_STORE must be s3://bucket');
    }
  );

  it('refuses VUKO_TRUST_PROXY=true, which would let every caller choose its address', () => {
    expect(() => configFromEnv({ VUKO_TRUST_PROXY: 'true' })).toThrow(
      /VUKO_TRUST_PROXY=true.*hop|number of proxies/
    );
  });

  it.each([
    ['VUKO_PHOTO_LIMIT_BYTES', 'veel'],
    ['VUKO_MEDIA_BASE', 'ftp://media.vuko.nl'],
    ['VUKO_CORS_ORIGINS', 'app.vuko.nl'],
    ['VUKO_TRUST_PROXY', '10.0.0.0/33'],
    ['VUKO_TRUST_PROXY', 'proxy.vuko.nl'],
    ['VUKO_TRUST_PROXY', '1.5'],
    ['VUKO_SESSION_IDLE_DAYS', '0'],
    ['VUKO_LOG_FORMAT', 'text'],
    ['VUKO_DATABASE_URL', 'mysql://db/vuko'],
    ['VUKO_QUIET_HOURS', '21:00'],
    ['VUKO_QUIET_HOURS', '21:00-24:00'],
    ['VUKO_QUIET_HOURS', '9:00-17:00'],
    ['VUKO_WEEKLY_MAIL_AT', 'zondag 18:00'],
    ['VUKO_WEEKLY_MAIL_AT', 'sunday']
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  const booleans = [
    ['VUKO_ALLOW_NEW_DATABASE', (config: Config) => config.allowNewDatabase],
    ['VUKO_DEMO_ACCOUNT', (config: Config) => config.demoAccount],
    ['VUKO_SMTP_SECURE', (config: Config) => config.smtp?.secure],
    ['VUKO_S3_FORCE_PATH_STYLE', (config: Config) => config.photoStore?.forcePathStyle],
    ['VUKO_S3_PUBLIC_REDIRECT', (config: Config) => config.photoStore?.publicRedirect]
  ] as const;
  const withTheirParts = { VUKO_SMTP_HOST: 'smtp.vuko.nl', VUKO_PHOTO_STORE: 's3://vuko-photos' };

  it.each(booleans)('reads %s=true and =false', (name, read) => {
    expect(read(configFromEnv({ ...withTheirParts, [name]: 'true' }))).toBe(true);
    expect(read(configFromEnv({ ...withTheirParts, [name]: 'false' }))).toBe(false);
  });

  it.each(booleans.flatMap(([name]) => ['ture', 'TRUE', '1', 'yes', ' false'].map((value) => [name, value])))(
    'stops at %s=%s, which is neither true nor false',
    (name, value) => {
      expect(() => configFromEnv({ ...withTheirParts, [name]: value })).toThrow(
        `${name} must be true or false`
      );
    }
  );

  it.each(['1.5', '0x50', '1e3', ' 4', '-2', '4 '])(
    'stops at VUKO_PHOTOS_AT_ONCE=%s, no positive whole number',
    (value) => {
      expect(() => configFromEnv({ VUKO_PHOTOS_AT_ONCE: value })).toThrow(
        'VUKO_PHOTOS_AT_ONCE must be a positive whole number'
      );
    }
  );

  it('takes 0 where nothing is a meaningful amount, and an empty variable as unset', () => {
    const config = configFromEnv({
      VUKO_SHUTDOWN_GRACE_SECONDS: '0',
      VUKO_ORPHAN_GRACE_MINUTES: '0',
      PORT: ''
    });
    expect(config).toMatchObject({ shutdownGraceMs: 0, orphanGraceMs: 0, listen: { port: 8080 } });
    expect(() => configFromEnv({ VUKO_CHECKPOINT_IDLE_SECONDS: '0' })).toThrow(
      'VUKO_CHECKPOINT_IDLE_SECONDS must be a positive whole number'
    );
  });

  it('names every wrong variable at once', () => {
    expect(() =>
      configFromEnv({ VUKO_DEMO_ACCOUNT: 'nee', VUKO_LOG_LEVEL: 'loud', VUKO_LOG_FORMAT: 'text' })
    ).toThrow(
      'VUKO_DEMO_ACCOUNT must be true or false; VUKO_LOG_LEVEL must be fatal, error, warn, info, debug, trace or ' +
        'silent; VUKO_LOG_FORMAT must be json or pretty'
    );
  });

  it('refuses headers that may take longer than the whole request', () => {
    expect(() => configFromEnv({ VUKO_HEADERS_TIMEOUT_MS: '400000' })).toThrow(
      'VUKO_HEADERS_TIMEOUT_MS must not be longer than VUKO_REQUEST_TIMEOUT_MS'
    );
  });

  const sunday = { weekday: 7, time: '18:00' };
  const quiet = { from: '21:00', until: '08:00' };
  it.each([
    [{}, { enabled: true, quietHours: quiet, weeklyMoment: sunday }],
    [{ VUKO_NUDGES: 'false' }, { enabled: false, quietHours: quiet, weeklyMoment: sunday }],
    [
      { VUKO_QUIET_HOURS: '22:30-07:00' },
      { enabled: true, quietHours: { from: '22:30', until: '07:00' }, weeklyMoment: sunday }
    ],
    [
      { VUKO_WEEKLY_MAIL_AT: 'Friday 09:30' },
      { enabled: true, quietHours: quiet, weeklyMoment: { weekday: 5, time: '09:30' } }
    ]
  ])('runs the mail schedule by %j as %j', (env, nudges) => {
    expect(configFromEnv(env).nudges).toEqual(nudges);
  });
});

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, pathOf } from '@vuko/protocol';
import { call, callEndpoint, json, type Reply } from '@vuko/testkit/client';
import {
  inlineHandlers,
  inlineScripts,
  metaPolicies,
  parsePolicy,
  scriptSources,
  sha256Source
} from '../support/csp';
import { report } from '../support/figures';
import { aPhoto } from '@vuko/testkit/photos';
import { multipart, sendRaw } from '../support/raw';
import { repositoryRoot, startService, type RunningService } from '@vuko/testkit/service';
import {
  aMember,
  anAccount,
  logIn,
  memberCalls,
  memberOf,
  signUp,
  timelineOf,
  type Member
} from '@vuko/testkit/members';
import { memoriesOf } from '../support/memories';
import { mailsAfter, outboxMails } from '../support/outbox';
import { manyClientsOnLoopback } from '../support/settings';

// Default settings: the rate limits under test are the ones a real installation runs with; only the
// connections of loopback, where every burst comes from, are more than one client's.
let service: RunningService;
/**
 * Filled by the hook below, so it may be read only inside test bodies. The tables and the app
 * check further down are evaluated while the tests are being collected, before that hook runs.
 */
let member: Member;

beforeAll(async () => {
  service = await startService({ env: manyClientsOnLoopback });
  member = await aMember(service.base);
});

afterAll(async () => {
  // The service is still undefined when its start failed; the optional call keeps a second error
  // from being added to the first.
  await service?.stop();
});

describe('secrets and access', () => {
  it('writes no password, session token or reset token to its log over a whole journey', async () => {
    const account = anAccount();
    const wrongPassword = `Verkeerd-${account.password}`;
    expect((await signUp(service.base, account)).status).toBe(201);
    await logIn(service.base, { ...account, password: wrongPassword });
    const login = memberOf(account, await logIn(service.base, account));
    const calls = memberCalls(service.base, login);
    const challenges = json<{ id: string | number }[]>(await calls.challenges());
    const challengeId = String(challenges[0]!.id);
    for (const slot of [1, 2]) {
      expect((await calls.upload(challengeId, slot, (await aPhoto()).base64)).status).toBe(200);
    }
    await timelineOf(calls);
    const mailsBefore = outboxMails(service.dataDir).length;
    await callEndpoint(service.base, 'forgotPassword', { form: { email: account.email } });
    await mailsAfter(service.dataDir, mailsBefore);
    const resetTokens = outboxMails(service.dataDir).flatMap((mail) =>
      [...mail.matchAll(/token=([A-Za-z0-9_%-]{16,})/g)].map((match) => decodeURIComponent(match[1]!))
    );
    // The link from the mail is opened, as its reader would: its token travels in the address.
    const resetPage = await call(service.base, {
      path: '/account/reset-password.php',
      query: [['token', resetTokens[0] ?? '']]
    });
    expect(resetPage.status, 'the token read from the mail is the real one').toBe(200);
    // The archive's download address carries its token in the query too.
    const exportAddress = new URL(
      json<{ url: string }>(await callEndpoint(service.base, 'exportAddress', { token: login.token })).url
    );
    const exportToken = exportAddress.searchParams.get('token') ?? '';
    const download = await call(service.base, {
      path: exportAddress.pathname,
      query: [['token', exportToken]]
    });
    expect(download.status, 'the download address works').toBe(200);
    expect((await calls.logOut()).status).toBeLessThan(300);

    const log = service.output();
    const secrets = { password: account.password, wrongPassword, token: login.token, exportToken };
    const found = Object.entries(secrets)
      .filter(([, secret]) => log.includes(secret))
      .map(([name]) => name);
    const foundResetTokens = resetTokens.filter((token) => log.includes(token)).length;
    report('secrets', {
      logBytes: log.length,
      logLines: log.split('\n').length,
      secretsSought: Object.keys(secrets).length + resetTokens.length,
      found: found.length + foundResetTokens
    });
    expect(log.length, 'the service logs its requests').toBeGreaterThan(0);
    expect(resetTokens.length, 'the reset mail carries its link').toBeGreaterThan(0);
    expect(found).toEqual([]);
    expect(foundResetTokens).toBe(0);

    // The app keeps its own debug log free of passwords and tokens; its unit tests cover that side.
    const revoked = await calls.timeline();
    expect(revoked.status, 'a revoked token is refused').toBe(401);
    expect(json<{ error?: unknown }>(revoked).error).toEqual(expect.any(String));
  });

  it('sends reset links only to its own address, whatever host a request names', async () => {
    const before = outboxMails(service.dataDir).length;
    const form = multipart([{ name: 'email', value: member.email }], 'vukoboundary');
    const reply = await sendRaw(service.base, {
      method: 'POST',
      path: pathOf(endpoints.forgotPassword),
      headers: {
        host: 'aanvaller.example',
        'x-forwarded-host': 'aanvaller.example',
        'content-type': 'multipart/form-data; boundary=vukoboundary'
      },
      body: form
    });
    expect(reply.status).toBeLessThan(500);
    const mails = await mailsAfter(service.dataDir, before);
    expect(mails, 'one reset mail for the member').toHaveLength(1);
    const links = mails.flatMap((mail) => mail.match(/https?:\/\/[^\s]+/g) ?? []);
    expect(links.filter((link) => link.includes('aanvaller.example'))).toEqual([]);
  });

  it('refuses member requests without a token and with another family’s user id', async () => {
    const other = await aMember(service.base);
    const calls = memberCalls(service.base, member);
    const anonymous = await callEndpoint(service.base, 'timeline', { query: { user_id: member.id } });
    const foreign = await callEndpoint(service.base, 'timeline', {
      query: { user_id: other.id },
      token: member.token
    });
    expect([anonymous.status, foreign.status]).toEqual([401, 403]);
    expect((await calls.timeline()).status).toBe(200);
  });

  it('refuses every request that names another family’s memory, and leaves it as it was', async () => {
    const victim = await aMember(service.base);
    const victimCalls = memberCalls(service.base, victim);
    const challengeId = String(json<{ id: string | number }[]>(await victimCalls.challenges())[0]!.id);
    expect((await victimCalls.upload(challengeId, 1, (await aPhoto()).base64)).status).toBe(200);
    const before = await memoriesOf(victimCalls);
    const entryId = [...before.keys()][0]!;
    const attacker = memberCalls(service.base, member);
    const photo = (await aPhoto()).base64;
    const attempts: [string, () => Promise<Reply>][] = [
      ['timeline-detail', () => attacker.timelineDetail(entryId)],
      ['update-timeline-detail', () => attacker.describe(entryId, 'overgenomen')],
      ['update-memory-upload', () => attacker.replacePhoto(entryId, photo)],
      ['delete-challenge-entry', () => attacker.deleteEntry(entryId)],
      [
        'upload.php into the victim’s slot',
        () =>
          callEndpoint(service.base, 'upload', {
            query: { slot: '1', challenge_id: challengeId, user_id: victim.id },
            form: { file: photo },
            token: member.token
          })
      ],
      [
        'challenge-detail of the victim',
        () =>
          callEndpoint(service.base, 'challengeDetail', {
            query: { id: challengeId, user_id: victim.id },
            token: member.token
          })
      ]
    ];
    const statuses = [];
    for (const [, attempt] of attempts) statuses.push((await attempt()).status);
    report('access', {
      attempts: attempts.length,
      refused: statuses.filter((s) => s === 403 || s === 404).length
    });
    expect(
      statuses.every((status) => status === 403 || status === 404),
      statuses.join(',')
    ).toBe(true);
    expect(await memoriesOf(victimCalls)).toEqual(before);
  });

  // The first two have no image signature; the other three begin with the opening bytes of a real
  // format, so looking at the first bytes alone would not be enough to refuse them.
  const disguises: [string, string][] = [
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an HTML page', '<!doctype html><html><script>alert(document.cookie)</script></html>'],
    ['HTML behind a JPEG signature', '\xff\xd8\xff\xe0<html><script>alert(1)</script></html>'],
    ['HTML behind a PNG signature', '\x89PNG\r\n\x1a\n<html><script>alert(1)</script></html>'],
    ['HTML behind a WebP signature', 'RIFF\x00\x00\x00\x00WEBP<html><script>alert(1)</script>']
  ];

  it.each(disguises)('refuses %s sent as a photo', async (_, content) => {
    const calls = memberCalls(service.base, member);
    const challengeId = String(json<{ id: string | number }[]>(await calls.challenges())[1]!.id);
    // Latin-1 turns each character into one byte, so the JPEG signature stays four bytes long.
    // UTF-8 would make it eight and spoil the disguise.
    const reply = await calls.upload(challengeId, 1, Buffer.from(content, 'latin1').toString('base64'));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });

  // Requires an image type, no type sniffing and a policy that holds even if a browser opened the
  // address as a page. The second argument names the path in failures, since this runs in a loop.
  const expectServedAsInertImage = (reply: Reply, what: string) => {
    expect(reply.status, what).toBe(200);
    expect(reply.headers.get('content-type'), what).toMatch(/^image\/(jpeg|png|webp|heic)/);
    expect(reply.headers.get('x-content-type-options'), what).toBe('nosniff');
    const policy = parsePolicy(reply.headers.get('content-security-policy') ?? '');
    const sandboxed = policy.has('sandbox');
    expect(sandboxed || policy.get('default-src')?.join(' ') === "'none'", `${what}: restrictive CSP`).toBe(
      true
    );
    // A policy without any script source counts as 'none' here; the check above has by then
    // required sandbox or a default-src of 'none'.
    expect(scriptSources(policy) ?? ["'none'"], `${what}: no script source`).toEqual(["'none'"]);
  };

  // The made-up HEIC header declares a length of 24 bytes: four for the length, eight for
  // "ftypheic", four zeros and eight for "mif1heic". The HTML therefore begins right behind a
  // complete box.
  it('serves every stored photo, whatever the bytes claimed, as an inert image', async () => {
    const calls = memberCalls(service.base, member);
    const challengeId = String(json<{ id: string | number }[]>(await calls.challenges())[2]!.id);
    // A HEIC box header the image library cannot decode is kept whole: it must still never become a page.
    const heicPolyglot = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypheic\x00\x00\x00\x00mif1heic<html><script>alert(1)</script></html>', 'latin1')
    ]);
    const served: string[] = [];
    for (const [slot, bytes] of [
      [1, (await aPhoto()).bytes],
      [2, heicPolyglot]
    ] as const) {
      const reply = await calls.upload(challengeId, slot, bytes.toString('base64'));
      // The service may keep or refuse the bytes. If it keeps them, the reply's text is the name
      // under which the photo is requested below.
      if (reply.status === 200) served.push(reply.text);
      else expect(reply.status).toBeLessThan(500);
    }
    // The timeline adds the thumbnails, which are files of their own and must meet the same
    // demands.
    const thumbnails = (await timelineOf(calls)).map((item) => new URL(item.thumbnail).pathname);
    for (const path of [...served.map((name) => `/api/uploads/${name}`), ...thumbnails]) {
      expectServedAsInertImage(await call(service.base, { path }), path);
    }
    // The last name decodes to "../vuko.sqlite", a step out of the uploads folder to the database
    // file. The reply must not be HTML either, so that an error cannot turn into a page at an
    // upload address.
    for (const name of ['geen-foto.jpg', `${'0'.repeat(32)}.jpg`, '..%2fvuko.sqlite']) {
      const missing = await call(service.base, { path: `/api/uploads/${name}` });
      expect([400, 404], name).toContain(missing.status);
      expect(missing.headers.get('content-type') ?? '', name).not.toMatch(/html/);
    }
  });

  // A relative setting is taken from the repository root, not from the folder the tests were
  // started in; an absolute one stands as it is.
  const appDir = process.env.VUKO_APP_DIR
    ? resolve(repositoryRoot, process.env.VUKO_APP_DIR)
    : join(repositoryRoot, 'app/build');
  const appBuilt = existsSync(join(appDir, 'index.html'));
  // Skipped tests are easily overlooked, so the output says which folder was searched.
  if (!appBuilt) console.log(`[secrets] app documents not checked: no app build in ${appDir}`);

  it.skipIf(!appBuilt).each(['/', '/login', '/restricted/overview'])(
    'serves the app document %s under a policy that allows only its hashed bootstrap script',
    async (path) => {
      const reply = await call(service.base, { path });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      const header = reply.headers.get('content-security-policy');
      // A policy can come from the header, from meta tags or from both. Browsers enforce all of
      // them together, so each one must allow the page's own scripts and keep the unsafe sources
      // out.
      const policies = [...(header ? [header] : []), ...metaPolicies(reply.text)].map(parsePolicy);
      expect(policies.length, 'a content security policy').toBeGreaterThan(0);
      const scripts = inlineScripts(reply.text);
      for (const policy of policies) {
        const sources = scriptSources(policy);
        // Undefined would mean that the policy does not restrict scripts at all.
        expect(sources, 'script-src or default-src').toBeDefined();
        expect(sources).not.toContain("'unsafe-inline'");
        expect(sources).not.toContain("'unsafe-eval'");
        for (const script of scripts) expect(sources).toContain(sha256Source(script));
      }
      // A hash in the policy covers script elements, not handler attributes, so such handlers
      // would be blocked in the browser.
      expect(inlineHandlers(reply.text)).toEqual([]);
    }
  );

  // Each request claims another sender; the service trusts no forwarding header unless told to.
  const sender = (i: number) => ({ 'x-forwarded-for': `10.0.${i >> 8}.${i & 255}` });
  // The defaults per minute and sender: the e-mail check allows typing speed, the rest far less.
  const limitedRequests: [string, number, (i: number) => Promise<Reply>][] = [
    [
      endpoints.login.name,
      20,
      (i) =>
        callEndpoint(service.base, 'login', {
          form: { username: `x${i}@vuko.test`, password: 'fout' },
          headers: sender(i)
        })
    ],
    [
      endpoints.emailExistCheck.name,
      100,
      (i) =>
        callEndpoint(service.base, 'emailExistCheck', {
          form: { email: `x${i}@vuko.test` },
          headers: sender(i)
        })
    ],
    [
      endpoints.forgotPassword.name,
      20,
      (i) =>
        callEndpoint(service.base, 'forgotPassword', {
          form: { email: `x${i}@vuko.test` },
          headers: sender(i)
        })
    ]
  ];

  it.each(limitedRequests)(
    'holds its rate limit on %s (%i a minute) under a burst',
    async (path, limit, request) => {
      const burst = limit + 25;
      const replies = await Promise.all(Array.from({ length: burst }, (_, i) => request(i)));
      const limited = replies.filter((reply) => reply.status === 429).length;
      report('rate limit', { path, burst, refused: limited });
      expect(replies.filter((reply) => reply.status >= 500)).toEqual([]);
      expect(limited).toBeGreaterThanOrEqual(burst - limit);
    }
  );
});

import { existsSync, readdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { call, callEndpoint, json, type Reply } from '@vuko/testkit/client';
import { report } from '../support/figures';
import { aPhoto } from '@vuko/testkit/photos';
import { startService } from '@vuko/testkit/service';
import { photosFolder } from '../support/storage';
import { aMember, logIn, memberCalls, type Member } from '@vuko/testkit/members';
import { memoriesOf } from '../support/memories';
import { mailsAfter, outboxMails } from '../support/outbox';

// The account pages are what a mail or the app opens in a browser: forms with a same-site form token.
const service = await startService();
afterAll(() => service.stop());

/**
 * The two values belong together: a post that brings the form token without the cookie is expected
 * to get 403.
 */
interface OpenedPage {
  cookie: string;
  formToken: string;
}

/** Opens a page as a browser does, keeping the form cookie and the form's hidden token. */
async function openPage(
  path: string,
  query: [string, string][] = []
): Promise<OpenedPage & { reply: Reply }> {
  const reply = await call(service.base, { path, query });
  // Keeps only the name and value before the first semicolon, so `form=abc; Path=/` becomes
  // `form=abc`, which is all a browser would send back.
  const cookie = /^([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')?.[1] ?? '';
  const formToken = /name="form_token" value="([^"]+)"/.exec(reply.text)?.[1] ?? '';
  return { reply, cookie, formToken };
}

/**
 * Posts as the service's own page would, with the matching origin. The cross-site test calls the
 * endpoint directly instead, because it has to vary the origin and the cookie.
 */
const submit = (path: string, page: OpenedPage, form: [string, string][]) =>
  call(service.base, {
    path,
    form: [...form, ['form_token', page.formToken]],
    headers: { cookie: page.cookie, origin: service.base }
  });

/** The newest reset link's token in the outbox, quoted-printable undone. */
/** The token of the reset mail that the request just made writes, once it is written. */
async function nextResetToken(request: () => Promise<unknown>): Promise<string> {
  const before = outboxMails(service.dataDir).length;
  await request();
  const [mail = ''] = await mailsAfter(service.dataDir, before);
  return /token=([A-Za-z0-9_-]+)/.exec(mail)?.[1] ?? '';
}

/**
 * Fills slot 1 of the first challenge listed. The reply text is the stored file name, which the
 * deletion test later looks for by address and on disk.
 */
async function withPhoto(member: Member): Promise<string> {
  const calls = memberCalls(service.base, member);
  const challengeId = String(json<{ id: number }[]>(await calls.challenges())[0]!.id);
  return (await calls.upload(challengeId, 1, (await aPhoto()).base64)).text;
}

describe('account pages', () => {
  it('echoes typed text only escaped, under a policy without scripts', async () => {
    // The leading quote and bracket would close an attribute and its tag if the page echoed them
    // unescaped, letting the markup after them take effect.
    const typed = '"><script>alert(1)</script><img src=x onerror=alert(2)>';
    const { reply } = await openPage('/account/delete.php', [['email', typed]]);
    expect(reply.status).toBe(200);
    expect(reply.text).not.toContain('<script>alert(1)');
    expect(reply.text).not.toContain('<img src=x');
    expect(reply.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    // Without a `script-src` of its own, the policy falls back to `default-src 'none'` for
    // scripts; adding one would override that.
    expect(reply.headers.get('content-security-policy')).not.toMatch(/script-src/);
  });

  it('lets a reset link set a password once, and ends every session the old password opened', async () => {
    const member = await aMember(service.base);
    const token = await nextResetToken(() =>
      callEndpoint(service.base, 'forgotPassword', { form: { email: member.email } })
    );
    const page = await openPage('/account/reset-password.php', [['token', token]]);
    expect(page.reply.status).toBe(200);
    const newPassword = `Nieuw-${member.password}`;
    const form: [string, string][] = [
      ['token', token],
      ['password', newPassword],
      ['password_repeat', newPassword]
    ];
    expect((await submit('/account/reset-password.php', page, form)).status).toBe(200);

    const again = await submit('/account/reset-password.php', page, [
      ['token', token],
      ['password', 'Derde-poging'],
      ['password_repeat', 'Derde-poging']
    ]);
    const oldSession = await memberCalls(service.base, member).timeline();
    const oldPassword = json<{ login_status: unknown }>(await logIn(service.base, member));
    const fresh = json<{ login_status: unknown }>(
      await logIn(service.base, { ...member, password: newPassword })
    );
    expect({
      second: again.status,
      oldSession: oldSession.status,
      oldPassword: oldPassword.login_status,
      newPassword: fresh.login_status
    }).toEqual({ second: 400, oldSession: 401, oldPassword: false, newPassword: true });
  });

  it('refuses a reset form posted from another site or without its form token', async () => {
    const member = await aMember(service.base);
    const token = await nextResetToken(() =>
      callEndpoint(service.base, 'forgotPassword', { form: { email: member.email } })
    );
    const page = await openPage('/account/reset-password.php', [['token', token]]);
    const form: [string, string][] = [
      ['token', token],
      ['password', 'Overgenomen-1'],
      ['password_repeat', 'Overgenomen-1'],
      ['form_token', page.formToken]
    ];
    const crossSite = await call(service.base, {
      path: '/account/reset-password.php',
      form,
      headers: { cookie: page.cookie, origin: 'https://aanvaller.example' }
    });
    const withoutCookie = await call(service.base, { path: '/account/reset-password.php', form });
    expect([crossSite.status, withoutCookie.status]).toEqual([403, 403]);
    expect(json<{ login_status: unknown }>(await logIn(service.base, member)).login_status).toBe(true);
  });

  it('deletes an account only with its own password, and then leaves nothing of it', async () => {
    const victim = await aMember(service.base);
    const attacker = await aMember(service.base);
    // Uploaded before the snapshot is taken, so the later comparison covers a real entry and its
    // photo hash rather than an empty map.
    const photoName = await withPhoto(victim);
    const before = await memoriesOf(memberCalls(service.base, victim));
    const page = await openPage('/account/delete.php', [['email', victim.email]]);
    // The first try uses a password that is valid, but for another account. The second changes the
    // case and spacing of the address and adds a space to the password, so it would pass if the
    // service trimmed both. The third leaves the password empty.
    const attempts: [string, string][][] = [
      [
        ['email', victim.email],
        ['password', attacker.password]
      ],
      [
        ['email', ` ${victim.email.toUpperCase()} `],
        ['password', `${victim.password} `]
      ],
      [
        ['email', victim.email],
        ['password', '']
      ]
    ];
    const refused: number[] = [];
    for (const form of attempts) refused.push((await submit('/account/delete.php', page, form)).status);
    // Any 4xx counts as a refusal; the joined statuses are the message shown when one falls
    // outside that range.
    expect(
      refused.every((status) => status >= 400 && status < 500),
      refused.join(',')
    ).toBe(true);
    expect(await memoriesOf(memberCalls(service.base, victim))).toEqual(before);

    const done = await submit('/account/delete.php', page, [
      ['email', victim.email],
      ['password', victim.password]
    ]);
    expect(done.status).toBe(200);
    // The folder may not exist, and listing it would then throw instead of counting as no photos.
    const photoFiles = existsSync(photosFolder(service.dataDir))
      ? readdirSync(photosFolder(service.dataDir))
      : [];
    // Files are matched by the part before the first dot, so for `ab12.jpg` any name starting with
    // `ab12` counts, including smaller renditions. The second member's session must survive,
    // showing that the deletion stayed within one account.
    const afterwards = {
      session: (await memberCalls(service.base, victim).timeline()).status,
      login: json<{ login_status: unknown }>(await logIn(service.base, victim)).login_status,
      photoServed: (await call(service.base, { path: `/api/uploads/${photoName}` })).status,
      photoOnDisk: photoFiles.some((name) => name.startsWith(photoName.split('.')[0]!)),
      attackerStillIn: (await memberCalls(service.base, attacker).timeline()).status
    };
    report('account pages', { deletionAttempts: attempts.length, refused: refused.length });
    expect(afterwards).toEqual({
      session: 401,
      login: false,
      photoServed: 404,
      photoOnDisk: false,
      attackerStillIn: 200
    });
  });
});

/*
 * Checks the life of a family circle: inviting, joining, sharing photos, leaving, removal,
 * deleting accounts, the export and the choice for a weekly mail. The tests share one server with
 * small limits, a clock they can move, and an outbox folder in which sent mails appear as files.
 * Helpers near the top wrap the requests and keep the owner of the data apart from the account
 * that asks, since many rules are about the difference. Each test signs up new accounts, so
 * circles left behind by earlier tests do not count.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { deleteAccount } from '../../src/domain/accounts.js';
import {
  aMember,
  anInvitation,
  aPhoto,
  get,
  joinCircle,
  photoForm,
  post,
  startTestServer,
  uploadPhoto,
  type Member
} from '../support.js';

/**
 * In milliseconds, the unit of both the clock and invitationValidMs.
 */
const day = 24 * 60 * 60_000;
let clock = Date.UTC(2026, 4, 1, 9, 0);
/**
 * Limits of three let a test fill a circle or use up the open invitations in a few requests. The
 * mail address is set apart, so the mail test can tell it from a request's host.
 */
const { server, dataDir } = await startTestServer(
  {
    family: { membersMax: 3, openInvitationsMax: 3, invitationValidMs: 7 * day },
    mailLinkBase: 'https://media.vuko.example'
  },
  () => clock
);
const outbox = join(dataDir, 'outbox');
const mails = () => readdirSync(outbox).filter((name) => name.endsWith('.eml'));
/** The mail body is quoted-printable: soft line breaks and escaped characters. */
const textOf = (mail: string) =>
  readFileSync(join(outbox, mail), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * One shared answer for used, withdrawn, expired and never issued codes, so a reply does not tell
 * which of these a code was.
 */
const gone = { error: 'Deze uitnodiging is verlopen of al gebruikt. Vraag om een nieuwe.' };
/**
 * Sent without a session: the code alone is enough to see who invites.
 */
const infoOf = (code: string) => get(server, `/api/family-invite-info.php?code=${code}`);
const joinWith = (member: Member, code: string) =>
  post(server, '/api/family-join.php', [['code', code]], member.auth);
const familyOf = async (member: Member) =>
  (await get(server, `/api/family.php?user_id=${member.id}`, member.auth)).json();
/**
 * Who is removed and who asks are separate: with the same account in both places this is leaving,
 * with the owner as the last one it is a removal.
 */
const removeFrom = (owner: Member, member: Member, by: Member) =>
  post(server, `/api/family-remove.php?user_id=${owner.id}`, [['member_id', String(member.id)]], by.auth);
/**
 * Reads the timeline of owner with the session of as. For a member of the circle this also marks
 * the photos as seen, which the test of new photos relies on.
 */
const timelineOf = async (owner: Member, as: Member) =>
  (await get(server, `/api/timeline.php?user_id=${owner.id}`, as.auth)).json<
    Array<Record<string, unknown>>
  >();

describe('an invitation', () => {
  it('shows the first name and the role to anyone with its code, and lets one account in', async () => {
    const owner = await aMember(server, { name: 'Anna de Vries' });
    const piet = await aMember(server, { name: 'Piet' });
    const invitation = await anInvitation(server, owner, 'partner');
    expect(invitation.code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Before joining only the first name is shown, Anna for "Anna de Vries"; the reply to a
    // successful join gives the full name.
    expect((await infoOf(invitation.code)).json()).toEqual({ name: 'Anna', role: 'partner' });
    // The invitation has to be listed as open now, with an end exactly seven days from the unmoved
    // clock, and be gone from the list once it is used.
    expect(await familyOf(owner)).toEqual({
      members: [],
      invitations: [
        { id: invitation.id, role: 'partner', expires_at: new Date(clock + 7 * day).toISOString() }
      ],
      circles: []
    });
    const joined = await joinWith(piet, invitation.code);
    expect([joined.statusCode, joined.json()]).toEqual([
      200,
      { owner_id: owner.id, name: 'Anna de Vries', role: 'partner' }
    ]);

    expect(await familyOf(owner)).toEqual({
      members: [{ user_id: piet.id, name: 'Piet', role: 'partner', since: new Date(clock).toISOString() }],
      invitations: [],
      circles: []
    });
    // The same membership seen from the other side: the owner finds it under members, the one who
    // joined under circles.
    expect(await familyOf(piet)).toEqual({
      members: [],
      invitations: [],
      circles: [
        { owner_id: owner.id, name: 'Anna de Vries', role: 'partner', new_photos: 0, weekly_mail: false }
      ]
    });
  });

  // Each row brings the function that ends the invitation. They are called with the owner, the
  // code and the id, and take what they need.
  it.each([
    ['used', async (owner: Member, code: string) => void (await joinWith(await aMember(server), code))],
    [
      'withdrawn',
      async (owner: Member, _code: string, id: number) =>
        void (await post(
          server,
          `/api/family-invite-withdraw.php?user_id=${owner.id}`,
          [['invitation_id', String(id)]],
          owner.auth
        ))
    ],
    [
      'expired',
      async () => {
        // Lands exactly on the end of the invitation, which must already be refused at that
        // moment. The clock stays moved for the tests that follow; they compute their dates from
        // it.
        clock += 7 * day;
      }
    ]
  ])('is refused by its code once %s, with the same answer as a code never issued', async (_case, end) => {
    const owner = await aMember(server);
    const { code, id } = await anInvitation(server, owner, 'family');
    await end(owner, code, id);
    // Has the length and characters of a real code, so it is refused for being unknown and not for
    // its form.
    const never = 'x'.repeat(43);
    for (const tried of [code, never]) {
      expect([(await infoOf(tried)).statusCode, (await infoOf(tried)).json()]).toEqual([404, gone]);
      // A new account for every attempt, so that an existing membership or ownership cannot change
      // the answer.
      const reply = await joinWith(await aMember(server), tried);
      expect([reply.statusCode, reply.json()]).toEqual([404, gone]);
    }
    // An ended invitation must also leave the list, whichever way it ended.
    expect((await familyOf(owner)).invitations).toEqual([]);
  });

  it('tells its owner that it is their own, and lets an account already in go on to the circle', async () => {
    const owner = await aMember(server, { name: 'Anna' });
    const { code } = await anInvitation(server, owner, 'family');
    const own = await joinWith(owner, code);
    expect([own.statusCode, own.json()]).toEqual([409, { error: 'Dit is je eigen uitnodiging.' }]);

    const oma = await aMember(server);
    await joinCircle(server, owner, oma, 'family');
    const again = await joinWith(oma, code);
    // The same reply as for a first join, so the app can go on to the circle either way.
    expect([again.statusCode, again.json()]).toEqual([
      200,
      { owner_id: owner.id, name: 'Anna', role: 'family' }
    ]);
    // The code was not used up by somebody who needed none.
    expect((await infoOf(code)).statusCode).toBe(200);
  });

  it('is not issued past the open invitations allowed, and lets nobody in past the members allowed', async () => {
    const owner = await aMember(server);
    const codes = [];
    // Three is the maximum set for this server, so the next request is the first one over it.
    for (let index = 0; index < 3; index += 1) codes.push((await anInvitation(server, owner, 'family')).code);
    const fourth = await post(
      server,
      `/api/family-invite.php?user_id=${owner.id}`,
      [['role', 'family']],
      owner.auth
    );
    expect([fourth.statusCode, fourth.json()]).toEqual([
      409,
      { error: 'Je hebt al 3 open uitnodigingen. Trek er een in of wacht tot er een verloopt.' }
    ]);
    // Does two things: the three joins use up the open invitations and fill the circle with its
    // three members.
    for (const code of codes) expect((await joinWith(await aMember(server), code)).statusCode).toBe(200);
    // A full circle does not stop a new invitation, since none is open any more. The limit on
    // members is applied when somebody joins.
    const { code } = await anInvitation(server, owner, 'family');
    const full = await joinWith(await aMember(server), code);
    expect([full.statusCode, full.json()]).toEqual([
      409,
      { error: 'Deze familie is vol: er kunnen hoogstens 3 mensen in.' }
    ]);
  });

  it.each([
    ['an address without an account', 'opa-nieuw@example.nl'],
    ['the address of an account', 'bestaand@example.nl']
  ])('is mailed, when asked, to %s with the same answer', async (_case, address) => {
    // Both rows run on the same server, so the second sign-up names an address that is already
    // taken. Its failure is ignored, because only the existence of the account matters.
    await aMember(server, { email: 'bestaand@example.nl' }).catch(() => undefined);
    const owner = await aMember(server, { name: 'Anna de Vries' });
    // Earlier tests may have left mails in the outbox, so the new one is found by leaving out the
    // names seen before.
    const before = new Set(mails());
    // The address is sent in capitals with spaces around it, and the mail must still go to the
    // trimmed, lower-case form.
    const reply = await post(
      server,
      `/api/family-invite.php?user_id=${owner.id}`,
      [
        ['role', 'family'],
        ['email', ` ${address.toUpperCase()} `]
      ],
      owner.auth
    );
    expect(reply.statusCode).toBe(201);
    const code = new URL(reply.json<{ link: string }>().link).searchParams.get('code') ?? '';
    const [mail] = mails().filter((name) => !before.has(name));
    const text = textOf(mail ?? '');
    expect(text).toContain(`To: ${address}`);
    expect(text).toContain('Anna nodigt je uit om mee te kijken. Via deze link doe je mee:');
    // Mails never take their links from a request's host.
    expect(text).toContain(`https://media.vuko.example/invite?code=${code}`);
    expect(text).toContain('is 7 dagen geldig.');
  });

  // The second value holds two addresses separated by a comma; one invitation may not go out to a
  // list.
  it.each(['niet-een-adres', 'a@b.nl, c@d.nl'])('is not mailed to "%s"', async (address) => {
    const owner = await aMember(server);
    const before = mails().length;
    const reply = await post(
      server,
      `/api/family-invite.php?user_id=${owner.id}`,
      [
        ['role', 'family'],
        ['email', address]
      ],
      owner.auth
    );
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { error: 'Vul één geldig e-mailadres in, zoals naam@voorbeeld.nl' }
    ]);
    // A refused address must leave nothing behind: neither a mail nor an invitation that takes up
    // one of the open places.
    expect(mails()).toHaveLength(before);
    expect((await familyOf(owner)).invitations).toEqual([]);
  });

  it('refuses a role other than partner or family', async () => {
    const owner = await aMember(server);
    const reply = await post(
      server,
      `/api/family-invite.php?user_id=${owner.id}`,
      [['role', 'owner']],
      owner.auth
    );
    expect(reply.statusCode).toBe(400);
  });
});

describe('photos in a circle', () => {
  it('name who added them when that was not the owner, and count as new until the member looks', async () => {
    const owner = await aMember(server, { name: 'Anna' });
    const piet = await aMember(server, { name: 'Piet' });
    const oma = await aMember(server, { name: 'Oma' });
    await joinCircle(server, owner, piet, 'partner');
    await joinCircle(server, owner, oma, 'family');
    // Looks once before any photo exists, so that the count of new photos starts from a known
    // moment.
    await timelineOf(owner, oma);

    expect((await uploadPhoto(server, owner, { slot: 1 })).statusCode).toBe(200);
    // The owner's id with the partner's session: the photo lands in the owner's timeline but was
    // added by the partner.
    expect((await uploadPhoto(server, { id: owner.id, auth: piet.auth }, { slot: 2 })).statusCode).toBe(200);
    expect((await familyOf(oma)).circles).toEqual([
      { owner_id: owner.id, name: 'Anna', role: 'family', new_photos: 2, weekly_mail: false }
    ]);

    // The clock did not move between the two uploads, yet the later one still has to come first.
    // This reading is also the look that brings the count back to 0.
    const [byPiet, byAnna] = await timelineOf(owner, oma);
    // For a photo the owner added herself the key is absent, not empty, which is why it is tested
    // with in.
    expect([byPiet?.added_by, byAnna && 'added_by' in byAnna]).toEqual(['Piet', false]);
    expect(await timelineOf(owner, owner)).toEqual(await timelineOf(owner, oma));
    expect((await familyOf(oma)).circles[0].new_photos).toBe(0);
    const detail = await get(
      server,
      `/api/timeline-detail.php?id=${String(byPiet?.id)}&user_id=${owner.id}`,
      oma.auth
    );
    expect(detail.json()).toMatchObject({ added_by: 'Piet' });

    // Anna re-shoots Piet's photo: it is hers now.
    const replaced = await post(
      server,
      `/api/update-memory-upload.php?challenge_entry_id=${String(byPiet?.id)}`,
      photoForm(await aPhoto()),
      owner.auth
    );
    expect(replaced.statusCode).toBe(200);
    // Replacing the picture keeps the entry but drops the name of the partner, so neither photo
    // has one now.
    expect((await timelineOf(owner, piet)).map((item) => item.added_by)).toEqual([undefined, undefined]);
  });
});

describe('leaving and removing', () => {
  it('end the access at once; only the owner removes others', async () => {
    const owner = await aMember(server);
    const [piet, oma] = [await aMember(server), await aMember(server)];
    await joinCircle(server, owner, piet, 'partner');
    await joinCircle(server, owner, oma, 'family');

    // Even a partner, who may add and change photos, cannot take somebody else out.
    const byMember = await removeFrom(owner, oma, piet);
    expect([byMember.statusCode, byMember.json()]).toEqual([
      403,
      { error: 'Alleen de eigenaar kan iemand uit de familie halen.' }
    ]);
    // Here the member and the one who asks are the same, so this is leaving, which needs no owner.
    expect((await removeFrom(owner, oma, oma)).statusCode).toBe(204);
    expect((await removeFrom(owner, piet, owner)).statusCode).toBe(204);
    for (const member of [piet, oma]) {
      // The same session that belonged to a member a moment ago is refused on its next request,
      // without signing in again.
      const reply = await get(server, `/api/timeline.php?user_id=${owner.id}`, member.auth);
      expect([reply.statusCode, reply.json()]).toEqual([403, { error: 'Dit hoort bij een ander account.' }]);
      expect((await familyOf(member)).circles).toEqual([]);
    }
    expect((await removeFrom(owner, piet, owner)).json()).toEqual({
      error: 'Deze persoon zit niet in deze familie.'
    });
    // The owner is not a member of their own circle and cannot leave it; such a request counts as
    // invalid.
    expect((await removeFrom(owner, owner, owner)).statusCode).toBe(400);
  });
});

describe('deleting an account', () => {
  it('of the owner ends the circle and its invitations', async () => {
    const owner = await aMember(server);
    const piet = await aMember(server);
    await joinCircle(server, owner, piet, 'partner');
    const { code } = await anInvitation(server, owner, 'family');
    // Calls the domain function directly with the context of the running server, so the requests
    // after it see the result.
    await deleteAccount(server.domainContext, owner.id);
    expect((await familyOf(piet)).circles).toEqual([]);
    expect((await infoOf(code)).statusCode).toBe(404);
  });

  it("of a member ends its memberships, and the photos it added stay the owner's", async () => {
    const owner = await aMember(server, { name: 'Anna' });
    const piet = await aMember(server, { name: 'Piet' });
    await joinCircle(server, owner, piet, 'partner');
    await uploadPhoto(server, { id: owner.id, auth: piet.auth }, { slot: 1 });
    expect((await timelineOf(owner, owner))[0]?.added_by).toBe('Piet');
    await deleteAccount(server.domainContext, piet.id);
    expect((await familyOf(owner)).members).toEqual([]);
    const timeline = await timelineOf(owner, owner);
    // The photo is still there, but with the account gone its name is gone too: one entry, without
    // the key.
    expect([timeline.length, timeline[0] && 'added_by' in timeline[0]]).toEqual([1, false]);
  });
});

describe('the export', () => {
  it("lists the owner's circle and who added each memory, and a partner's export holds only the partner's own", async () => {
    const owner = await aMember(server, { name: 'Anna' });
    const piet = await aMember(server, { name: 'Piet' });
    await joinCircle(server, owner, piet, 'partner');
    await uploadPhoto(server, owner, { slot: 1 });
    await uploadPhoto(server, { id: owner.id, auth: piet.auth }, { slot: 2 });
    const archiveOf = async (member: Member) => {
      const { url } = (await post(server, '/api/export.php', [], member.auth)).json<{ url: string }>();
      const address = new URL(url);
      // Downloads with the token in the address alone; no session is sent along.
      const files = unzipSync((await get(server, `${address.pathname}${address.search}`)).rawPayload);
      const read = (name: string) => JSON.parse(new TextDecoder().decode(files[name])) as unknown;
      return { account: read('account.json'), rows: read('herinneringen.json') };
    };
    const anna = await archiveOf(owner);
    expect(anna.account).toMatchObject({ family: [{ name: 'Piet', role: 'partner' }] });
    // Newest first, as in the timeline. Unlike the timeline, the export also names the owner for
    // her own photo.
    expect((anna.rows as Array<{ added_by: string }>).map((row) => row.added_by)).toEqual(['Piet', 'Anna']);
    // The partner did upload a photo, but into the owner's timeline, so it belongs to her export
    // and his stays empty.
    expect((await archiveOf(piet)).rows).toEqual([]);
  });
});

describe('the weekly mail of a circle', () => {
  // user_id says whose choice it is and owner_id for which circle, so a member of several circles
  // can choose for each.
  const choose = (member: Member, owner: Member, on: string) =>
    post(
      server,
      `/api/family-weekly-mail.php?user_id=${member.id}&owner_id=${owner.id}`,
      [['weekly_mail', on]],
      member.auth
    );

  it('is chosen by a member of the circle, for that circle, and shown with it', async () => {
    const owner = await aMember(server, { name: 'Anna' });
    const oma = await aMember(server, { name: 'Oma' });
    await joinCircle(server, owner, oma, 'family');
    expect((await choose(oma, owner, 'true')).statusCode).toBe(204);
    expect((await familyOf(oma)).circles).toMatchObject([{ owner_id: owner.id, weekly_mail: true }]);
    // Switched off again after being switched on, so the last check cannot pass on the starting
    // value alone.
    expect((await choose(oma, owner, 'false')).statusCode).toBe(204);
    expect((await familyOf(oma)).circles).toMatchObject([{ owner_id: owner.id, weekly_mail: false }]);
  });

  it("is refused for a circle the account is not in, and for another account's choice", async () => {
    const owner = await aMember(server, { name: 'Anna' });
    const stranger = await aMember(server);
    const oma = await aMember(server, { name: 'Oma' });
    await joinCircle(server, owner, oma, 'family');
    expect((await choose(stranger, owner, 'true')).json()).toEqual({
      error: 'Je hoort niet bij deze familie.'
    });
    // The stranger's session with the id of a real member: being named in the address is not
    // enough, the session must belong to that account.
    const asOma = await post(
      server,
      `/api/family-weekly-mail.php?user_id=${oma.id}&owner_id=${owner.id}`,
      [['weekly_mail', 'true']],
      stranger.auth
    );
    expect(asOma.statusCode).toBe(403);
    // A refusal by status alone could still have stored the choice, so it is read back with the
    // member's own session.
    expect((await familyOf(oma)).circles).toMatchObject([{ weekly_mail: false }]);
  });
});

/*
 * Runs the mail schedule against real storage on each backend, with a fake mailer and a clock the
 * test sets by hand. A family fixture holds the storage, the clock and the list of sent mails. A
 * test stores photos at chosen moments, runs the schedule at a later one and looks at what that
 * run sent. Runs in one test build on each other, because the schedule remembers in storage what
 * it sent, held or gave up. The last test puts two storages on one database to let two runs
 * compete.
 */
import { describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';
import type { Context } from '../../src/domain/context.js';
import { linksFor } from '../../src/domain/links.js';
import { ReplyCache } from '../../src/domain/reply-cache.js';
import {
  previewSchedule,
  runSchedule,
  sendAttemptsMax,
  type ScheduleRound
} from '../../src/domain/mail-schedule.js';
import { unsubscribe } from '../../src/domain/unsubscribe.js';
import { chooseWeeklyMail } from '../../src/domain/weekly-mail.js';
import type { Mail, Mailer } from '../../src/mail/mailer.js';
import type { FileStore } from '../../src/storage/file-store.js';
import { createPostgresStorage } from '../../src/storage/postgres/index.js';
import type { CatalogueMission, Storage } from '../../src/storage/types.js';
import { openedStorages, storageBackends } from '../storage/backends.js';
import { aNewUser } from '../support.js';

const quietHours = { from: '21:00', until: '08:00' };
/**
 * The weekly moment is Sunday at 18:00, which the circle tests below repeat as weekEnd. Changing
 * it here without moving those dates breaks them.
 */
const round: ScheduleRound = {
  defaults: { quietHours },
  weeklyMoment: { weekday: 7, time: '18:00' },
  links: linksFor('https://vuko.example')
};
/** A week of daily photos; one begun on 1 March 2027 at 10:00 in Amsterdam (UTC+1) has slot k due on day k. */
const aWeek = (key: string, name: string): CatalogueMission => ({
  key,
  name,
  tagMain: 'Baby',
  descriptionShort: 'Kort',
  descriptionLong: 'Lang',
  durationDays: 7,
  photosMax: 7,
  picture: 'week.svg'
});
/**
 * Takes days 1 to 9 only, since the day is pasted after a single zero. The fixed offset holds
 * because Amsterdam is still on winter time in early March.
 */
const localTime = (day: number, time: string) => Date.parse(`2027-03-0${day}T${time}:00+01:00`);

/**
 * Counts on across all tests and backends, so that no two accounts made from it share an address
 * and no two circles share an invitation code.
 */
let serial = 0;

describe.each(storageBackends)('the mail schedule on $name', ({ open }) => {
  // Builds one member with the given missions in a newly opened storage. The returned functions
  // share the variables below, so moving the clock or setting a failure also affects a context
  // that was handed out earlier.
  async function aFamily(missions = [aWeek('week', 'Eerste week')]) {
    const storage: Storage = await open();
    await storage.missions.upsert(missions);
    const user = (await storage.users.create(aNewUser(`ouder-${(serial += 1)}@example.nl`), 0))!;
    const sent: Mail[] = [];
    // While this holds an error, each send throws before the mail is recorded, so the sent list
    // contains delivered mails only. Setting it back to undefined makes the mailer work again.
    let failWith: unknown;
    const mailer: Mailer = {
      send: async (mail) => {
        if (failWith) throw failWith;
        sent.push(mail);
      }
    };
    let clock = 0;
    const context: Context = {
      storage,
      photos: {} as FileStore,
      bundles: {} as FileStore,
      mailer,
      // Reads the variable at each call instead of a fixed value. That is how runAt and setClock
      // move the time of a context that already exists.
      now: () => clock,
      replies: new ReplyCache(0)
    };
    const ids = (await storage.missions.list()).map((mission) => mission.id);
    // The moment of the photo is passed in and the clock is left alone, so a test can store photos
    // dated before or after the time at which it runs the schedule.
    const photo = (missionId: number, slot: number, at: number) =>
      storage.entries.storeInSlot(user.id, missionId, slot, {
        photo: `p${missionId}-${slot}.jpg`,
        smallPhoto: `p${missionId}-${slot}.640.jpg`,
        at,
        key: null
      });
    // Moves the clock, runs one round and returns only the mails of that round, by cutting the
    // list at its earlier length. The clock stays at the given time afterwards.
    const runAt = async (at: number) => {
      clock = at;
      const before = sent.length;
      await runSchedule(context, round);
      return sent.slice(before);
    };
    // Saving is also what lifts a refused address, so a test may call this a second time for that
    // effect alone.
    const nudgesOn = () =>
      storage.nudgeSettings.save(user.id, { mailNudges: true, quietFrom: '21:00', quietUntil: '08:00' });
    return {
      storage,
      user,
      ids,
      context,
      photo,
      runAt,
      nudgesOn,
      sent,
      failWith: (error: unknown) => (failWith = error),
      setClock: (at: number) => (clock = at)
    };
  }

  it('mails a due empty slot once, with the mission, the previous photo and a way out', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    // Nothing goes out on the day of the first photo: slot 2 falls due on 2 March, and 23:00 lies
    // within the quiet hours as well.
    expect(await family.runAt(localTime(1, '23:00'))).toEqual([]);

    const [mail, ...more] = await family.runAt(localTime(2, '10:00'));
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ to: family.user.email, subject: 'Tijd voor foto 2 van Eerste week' });
    expect(mail!.text).toContain(
      `https://vuko.example/restricted/challenges/challenges_detail?id=${family.ids[0]}`
    );
    // The picture is the small rendition of slot 1, the photo before the one being asked for.
    expect(mail!.html).toContain(`<img src="https://vuko.example/api/uploads/p${family.ids[0]}-1.640.jpg"`);
    // With these two headers a mail program can offer its own unsubscribe button and send a POST
    // without opening a page. That is why the header points to the API address, while the link in
    // the text points to an account page.
    expect(mail!.headers).toEqual({
      'List-Unsubscribe': expect.stringMatching(
        /^<https:\/\/vuko\.example\/api\/unsubscribe\.php\?token=.+>$/
      ),
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click'
    });
    expect(mail!.text).toMatch(/https:\/\/vuko\.example\/account\/unsubscribe\.php\?token=\S+/);
    // A minute later slot 2 is still empty and due, so only the memory of the earlier mail keeps
    // this run silent.
    expect(await family.runAt(localTime(2, '10:01'))).toEqual([]);
  });

  it('sends nothing to a member who did not turn nudges on', async () => {
    const family = await aFamily();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    expect(await family.runAt(localTime(2, '10:00'))).toEqual([]);
  });

  it('holds a nudge through the quiet hours until 08:00', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    expect(await family.runAt(localTime(2, '02:00'))).toEqual([]);
    expect(await family.runAt(localTime(2, '07:59'))).toEqual([]);
    // The end of the quiet hours is exclusive: 07:59 is still quiet and 08:00 is not. The photo
    // came at 10:00 the day before, so this also shows that a slot falls due by calendar day and
    // not 24 hours after the last photo.
    expect((await family.runAt(localTime(2, '08:00'))).map((mail) => mail.subject)).toEqual([
      'Tijd voor foto 2 van Eerste week'
    ]);
  });

  it('cancels a held nudge once the slot is filled', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    // This run falls within the quiet hours and is needed to get a nudge held before the photo
    // arrives. Without it the test would only show that a filled slot gets no nudge.
    await family.runAt(localTime(2, '02:00'));
    await family.photo(family.ids[0]!, 2, localTime(2, '06:30'));
    expect(await family.runAt(localTime(2, '08:00'))).toEqual([]);
    // Asks for everything due up to the next midnight, to show that the held mail is gone and has
    // not just moved to later that day.
    expect(await family.storage.scheduledMails.due(localTime(3, '00:00'))).toEqual([]);
  });

  it('stops after the third unanswered nudge of a mission until a photo arrives', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    const subjects = [];
    // Five daily runs give three mails. All three name photo 2, although slots 3 and 4 fall due in
    // the meantime: a nudge asks for the first empty slot.
    for (const day of [2, 3, 4, 5, 6])
      subjects.push(...(await family.runAt(localTime(day, '10:00'))).map((mail) => mail.subject));
    expect(subjects).toEqual([
      'Tijd voor foto 2 van Eerste week',
      'Tijd voor foto 2 van Eerste week',
      'Tijd voor foto 2 van Eerste week'
    ]);
    // A photo starts the count of unanswered nudges afresh, and the next mail moves on to slot 3.
    await family.photo(family.ids[0]!, 2, localTime(6, '12:00'));
    expect((await family.runAt(localTime(7, '10:00'))).map((mail) => mail.subject)).toEqual([
      'Tijd voor foto 3 van Eerste week'
    ]);
  });

  it('sends one nudge a day at most, the next one the day after', async () => {
    // Both missions have slot 2 due on 2 March, so two nudges compete for one day. The limit
    // counts per member and not per mission; the one left over goes out on 3 March.
    const family = await aFamily([aWeek('week', 'Eerste week'), aWeek('tanden', 'Tandjes')]);
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    await family.photo(family.ids[1]!, 1, localTime(1, '11:00'));
    expect(await family.runAt(localTime(2, '10:00'))).toHaveLength(1);
    expect(await family.runAt(localTime(2, '23:30'))).toEqual([]);
    expect(await family.runAt(localTime(3, '08:00'))).toHaveLength(1);
  });

  it('lists with a dry run what a run would send, and stores and sends nothing', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    // Sets the clock without runAt, because runAt would do the real run that the preview must come
    // before.
    family.setClock(localTime(2, '10:00'));
    const preview = await previewSchedule(family.context, round);
    // The outcome reads as sent although the mailer was never called: a preview reports what a run
    // at this moment would achieve.
    expect(preview.handled).toEqual([
      {
        uniqueKey: expect.any(String),
        mail: { to: family.user.email, subject: 'Tijd voor foto 2 van Eerste week' },
        outcome: { sent: true }
      }
    ]);
    expect(family.sent).toEqual([]);
    expect(await family.storage.scheduledMails.due(localTime(2, '10:00'))).toEqual([]);
    // The real run still sends its mail, which it could not do if the preview had marked the nudge
    // as handled.
    expect(await family.runAt(localTime(2, '10:00'))).toHaveLength(1);
  });

  it('gives up on an address the mail server refuses, until the member saves the settings again', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    // An SMTP reply of 550 is a permanent refusal, so trying again makes no sense and the address
    // itself gets marked. Compare the connection error in the next test, which carries no reply
    // code.
    family.failWith(Object.assign(new Error('550 no such user'), { responseCode: 550 }));
    await family.runAt(localTime(2, '10:00'));
    expect(await family.storage.nudgeSettings.find(family.user.id)).toMatchObject({ addressRefused: true });
    family.failWith(undefined);
    // The mailer works again here, so the silence comes from the stored mark and not from a
    // failing send. Saving the settings below clears the mark, and the run of 4 March sends.
    expect(await family.runAt(localTime(3, '10:00'))).toEqual([]);
    await family.nudgesOn();
    expect(await family.runAt(localTime(4, '10:00'))).toHaveLength(1);
  });

  it('tries a mail again later while the mail server is away, and gives it up after a few tries', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    // No server answered, which says nothing about the address. The mail therefore stays open for
    // another try.
    family.failWith(Object.assign(new Error('connection refused'), { code: 'ECONNREFUSED' }));
    let at = localTime(2, '10:00');
    await family.runAt(at);
    // The run above was the first attempt and each pass adds one, which makes sendAttemptsMax
    // attempts in total. With a maximum of 4, for example, the loop would pass three times and see
    // attempts at 1, 2 and 3.
    for (let attempt = 1; attempt < sendAttemptsMax; attempt++) {
      // The largest safe integer as the moment lists each open mail, however far ahead its next
      // try lies.
      const [open] = await family.storage.scheduledMails.due(Number.MAX_SAFE_INTEGER);
      expect(open).toMatchObject({ attempts: attempt });
      // Not due at the moment of the failed try itself, so a run straight after it would not send
      // again; the next run must use the new due time.
      expect(await family.storage.scheduledMails.due(at)).toEqual([]);
      at = open!.dueAt;
      await family.runAt(at);
    }
    // After the last allowed attempt the mail is no longer open at all, and a working mail server
    // does not bring it back.
    expect(await family.storage.scheduledMails.due(Number.MAX_SAFE_INTEGER)).toEqual([]);
    family.failWith(undefined);
    expect(await family.runAt(at + 60_000)).toEqual([]);
  });

  it('turns nudges off by an unsubscribe token, and by no forged one', async () => {
    const family = await aFamily();
    await family.nudgesOn();
    await family.photo(family.ids[0]!, 1, localTime(1, '10:00'));
    const [mail] = await family.runAt(localTime(2, '10:00'));
    const token = /unsubscribe\.php\?token=(\S+)/.exec(mail!.text)?.[1] ?? '';
    // A token has three parts separated by dots: the account id, the kind of mail and a signature.
    const [id, kind, signature] = token.split('.');
    // The first three each change one part and keep the other two. The signature thus has to cover
    // both the id and the kind, or a token for nudges could be turned into one for the weekly
    // mail.
    const forged = [
      `${Number(id) + 1}.${kind}.${signature}`,
      `${id}.${kind}.${'A'.repeat(43)}`,
      `${id}.weekly.${signature}`,
      ''
    ];
    for (const attempt of forged) expect(await unsubscribe(family.context, attempt)).toBe(false);
    // Checked between the refused tokens and the real one, so that a refusal that still changed
    // the settings would show.
    expect(await family.storage.nudgeSettings.find(family.user.id)).toMatchObject({ mailNudges: true });
    expect(await unsubscribe(family.context, token)).toBe(true);
    expect(await family.storage.nudgeSettings.find(family.user.id)).toMatchObject({ mailNudges: false });
    expect(await family.runAt(localTime(3, '10:00'))).toEqual([]);
  });

  describe('the weekly mail of a circle', () => {
    const limits = { membersMax: 10, openInvitationsMax: 10 };
    /** The week that ends on Sunday 7 March 2027 at 18:00 in Amsterdam, the default weekly moment. */
    const weekEnd = Date.parse('2027-03-07T18:00:00+01:00');
    // Exactly seven days before weekEnd. Both carry the same offset, as no clock change falls in
    // between.
    const weekStart = Date.parse('2027-02-28T18:00:00+01:00');

    /** A family whose owner's photos go to a grandparent who joined the circle and chose the weekly mail. */
    async function aCircle() {
      const owner = await aFamily();
      const grandparent = (await owner.storage.users.create(
        { ...aNewUser(`oma-${(serial += 1)}@example.nl`), name: 'Oma Els' },
        0
      ))!;
      const code = `code-${serial}`;
      await owner.storage.family.invite(owner.user.id, 'family', code, 0, Number.MAX_SAFE_INTEGER, limits);
      await owner.storage.family.join(code, grandparent.id, 1, limits);
      // The choice is made one minute into the week. A weekly mail covers the whole week in which
      // it was chosen, so a photo from exactly weekStart, before the choice, still counts.
      owner.setClock(weekStart + 60_000);
      await chooseWeeklyMail(owner.context, grandparent.id, owner.user.id, true);
      // In the result, user is the owner of the photos and grandparent the reader. Clock, mailer
      // and storage are the owner's, so runAt returns mails to either of them.
      return { ...owner, grandparent };
    }

    it("lists exactly the week's photos, once", async () => {
      const circle = await aCircle();
      const [mission] = circle.ids;
      // The five photos sit on and around the borders of the week, which includes its start and
      // excludes its end. Slot 1 is a millisecond early and slot 5 falls exactly on the end, so
      // slots 2, 3 and 4 remain.
      await circle.photo(mission!, 1, weekStart - 1);
      await circle.photo(mission!, 2, weekStart);
      await circle.photo(mission!, 3, weekStart + 3 * 24 * 60 * 60_000);
      await circle.photo(mission!, 4, weekEnd - 1);
      await circle.photo(mission!, 5, weekEnd);
      expect(await circle.runAt(weekEnd - 1)).toEqual([]);

      const [mail, ...more] = await circle.runAt(weekEnd);
      expect(more).toEqual([]);
      expect(mail).toMatchObject({
        to: circle.grandparent.email,
        subject: "Deze week bij Anna: 3 nieuwe foto's"
      });
      // Captures the slot digit from each picture address in the order of the mail, which is
      // newest first.
      const shown = [...mail!.html!.matchAll(/api\/uploads\/p\d+-(\d)\.640\.jpg/g)].map((found) => found[1]);
      expect(shown).toEqual(['4', '3', '2']);
      expect(mail!.text).toContain(
        `https://vuko.example/restricted/profile/family/timeline?owner_id=${circle.user.id}`
      );
      expect(mail!.headers).toMatchObject({ 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' });
      expect(await circle.runAt(weekEnd + 60_000)).toEqual([]);
    });

    it('sends nothing for a week without photos, nor of a week that ended before the choice', async () => {
      const circle = await aCircle();
      expect(await circle.runAt(weekEnd)).toEqual([]);
      // A minute past the border, so this photo belongs to the week that ends on 14 March.
      await circle.photo(circle.ids[0]!, 1, weekEnd + 60_000);
      // Chosen again on Wednesday: the week that ended on Sunday is not sent any more.
      await chooseWeeklyMail(circle.context, circle.grandparent.id, circle.user.id, false);
      circle.setClock(weekEnd + 3 * 24 * 60 * 60_000);
      await chooseWeeklyMail(circle.context, circle.grandparent.id, circle.user.id, true);
      // Without the new choice on Wednesday as a starting point, a run could still look back at
      // the week that ended on 7 March.
      expect(await circle.runAt(weekEnd + 3 * 24 * 60 * 60_000)).toEqual([]);
      // The photo is older than the renewed choice but lies in the week running at that time, so
      // it is listed. One photo also gets the singular wording.
      expect((await circle.runAt(weekEnd + 7 * 24 * 60 * 60_000)).map((mail) => mail.subject)).toEqual([
        'Deze week bij Anna: 1 nieuwe foto'
      ]);
    });

    it('stops by its unsubscribe token, which leaves the nudges as they were', async () => {
      const circle = await aCircle();
      await circle.photo(circle.ids[0]!, 1, weekEnd - 60_000);
      // The reader has nudges on as well, so that a token that switched off both kinds of mail
      // would be noticed.
      await circle.storage.nudgeSettings.save(circle.grandparent.id, {
        mailNudges: true,
        quietFrom: '21:00',
        quietUntil: '08:00'
      });
      const [mail] = await circle.runAt(weekEnd);
      const token = /unsubscribe\.php\?token=(\S+)/.exec(mail!.text)?.[1] ?? '';
      expect(await unsubscribe(circle.context, token)).toBe(true);
      // The owner comes first and the reader second here, the other way round from
      // chooseWeeklyMail.
      expect(await circle.storage.weeklyMails.since(circle.user.id, circle.grandparent.id)).toBeUndefined();
      expect(await circle.storage.nudgeSettings.find(circle.grandparent.id)).toMatchObject({
        mailNudges: true
      });
    });

    it('is chosen only in a circle the account is in', async () => {
      const circle = await aCircle();
      await expect(
        chooseWeeklyMail(circle.context, circle.user.id, circle.grandparent.id, true)
      ).rejects.toMatchObject({
        refusal: 'not_found'
      });
    });
  });
});

describe('the mail schedule run by two processes on one PostgreSQL database', () => {
  it('still sends one nudge a day when each process takes one of two due missions', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    // Two storages on one address stand for two processes: they share the database and nothing in
    // memory that the schedule could use to agree.
    const [first, second] = [await createPostgresStorage(url), await createPostgresStorage(url)];
    openedStorages.push(first, second);
    await first.missions.upsert([aWeek('week', 'Eerste week'), aWeek('tanden', 'Tandjes')]);
    const user = (await first.users.create(aNewUser('twee-processen@example.nl'), 0))!;
    await first.nudgeSettings.save(user.id, { mailNudges: true, quietFrom: '21:00', quietUntil: '08:00' });
    // Slot 1 of both missions is filled on 1 March, so both have a nudge due on 2 March and each
    // run can claim a different one.
    for (const mission of await first.missions.list())
      await first.entries.storeInSlot(user.id, mission.id, 1, {
        photo: `p${mission.id}-1.jpg`,
        smallPhoto: `p${mission.id}-1.640.jpg`,
        at: localTime(1, '10:00'),
        key: null
      });

    // A send waits until the other process sends too, or for a moment when it does not: two processes
    // that both pass the day's check are sending at once.
    const sent: Mail[] = [];
    let sending = 0;
    // A placeholder that is replaced at once, since a promise runs its function while it is being
    // made. No send can start before that.
    let bothSending = () => {};
    const bothSend = new Promise<void>((resolve) => (bothSending = resolve));
    const mailer: Mailer = {
      send: async (mail) => {
        // Counts on arrival and not on completion, so the second send releases the first while
        // that one is still waiting.
        if ((sending += 1) === 2) bothSending();
        await Promise.race([bothSend, new Promise((resolve) => setTimeout(resolve, 500))]);
        sent.push(mail);
      }
    };
    const contextOf = (storage: Storage): Context => ({
      storage,
      photos: {} as FileStore,
      bundles: {} as FileStore,
      mailer,
      now: () => localTime(2, '10:00'),
      replies: new ReplyCache(0)
    });
    // Both runs have to start before either is awaited. One after the other, the second would
    // simply find the day's mail already sent.
    await Promise.all([runSchedule(contextOf(first), round), runSchedule(contextOf(second), round)]);
    expect(sent).toHaveLength(1);
  });
});

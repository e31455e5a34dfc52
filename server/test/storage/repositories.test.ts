/*
 * Puts the storage backends listed in storageBackends through one shared set of expectations, so
 * that callers of the Storage interface can rely on the same answers from any of them. Every test
 * works on the storage that beforeEach has just opened, and fills it through the repositories
 * themselves, with input from the small builders at the top. Times are plain numbers handed to the
 * calls, which lets a test place a moment exactly before or after a limit. Within a test the
 * statements build on one another: later expectations depend on the rows, versions and used-up
 * links that earlier calls left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueMission, NewUser, Storage, StoredPhoto } from '../../src/storage/types.js';
import { photoPages } from '../../src/storage/pages.js';
import { storageBackends } from './backends.js';

/**
 * Shared by the mail addresses, session names and invitation codes made below, and never set back,
 * so a generated value does not return in a later test or for the next backend.
 */
let serial = 0;
/**
 * The overrides are spread last and so win over the defaults. The counter goes up even when an
 * email is passed in, because the default address is worked out first; do not count on the numbers
 * being consecutive.
 */
const aUser = (overrides: Partial<NewUser> = {}): NewUser => ({
  email: `ouder-${(serial += 1)}@example.nl`,
  name: 'Anna',
  phoneNumber: '0612345678',
  birthday: '1990-04-01',
  isPregnant: '1',
  isPregnantWeeks: '20',
  passwordHash: 'hash-1',
  ...overrides
});
/**
 * The default key is fixed, so upserting aMission() twice is about one and the same mission. A
 * test that needs two missions has to give them different keys.
 */
const aMission = (overrides: Partial<CatalogueMission> = {}): CatalogueMission => ({
  key: 'eerste-lach',
  name: 'Eerste lach',
  tagMain: 'Baby',
  descriptionShort: 'Kort',
  descriptionLong: 'Lang',
  durationDays: 7,
  photosMax: 3,
  picture: 'lach.svg',
  ...overrides
});
const aPhoto = (name: string, at: number, key: string | null = null): StoredPhoto => ({
  photo: `${name}.jpg`,
  smallPhoto: `${name}.small.jpg`,
  at,
  key
});

describe.each(storageBackends)('the $name repositories', ({ open }) => {
  // Holds undefined while the tests are being collected and is replaced before each test. The
  // helpers and the it.each table therefore read it inside functions that run later; a direct use
  // in a describe body would fail.
  let storage: Storage;
  beforeEach(async () => {
    storage = await open();
  });
  // create answers undefined for an address that is taken; the fresh address from aUser is what
  // makes the `!` hold. The creation time 1_000 comes back as ownerCreatedAt in the session tests.
  const aMember = async () => (await storage.users.create(aUser(), 1_000))!;
  // Returns the whole catalogue as stored, with ids, and not just the missions passed in. Without
  // arguments it writes the default mission.
  const missions = async (...list: CatalogueMission[]) => {
    await storage.missions.upsert(list.length > 0 ? list : [aMission()]);
    return storage.missions.list();
  };

  describe('users', () => {
    it('creates an account once per address and finds it by address and id', async () => {
      const user = await storage.users.create(aUser({ email: 'anna@example.nl' }), 5_000);
      expect(user).toEqual({
        id: expect.any(Number),
        email: 'anna@example.nl',
        name: 'Anna',
        passwordHash: 'hash-1'
      });
      // A taken address gives undefined instead of an error, and the first account stays
      // untouched: accountOf still reports 5_000 below, not 6_000.
      expect(await storage.users.create(aUser({ email: 'anna@example.nl' }), 6_000)).toBeUndefined();
      expect(await storage.users.findByEmail('anna@example.nl')).toEqual(user);
      expect(await storage.users.findById(user!.id)).toEqual(user);
      expect(await storage.users.findById(user!.id + 1)).toBeUndefined();
      await storage.users.setPasswordHash(user!.id, 'hash-2');
      expect((await storage.users.findById(user!.id))?.passwordHash).toBe('hash-2');
      expect(await storage.users.accountOf(user!.id)).toEqual({
        name: 'Anna',
        email: 'anna@example.nl',
        phoneNumber: '0612345678',
        birthday: '1990-04-01',
        isPregnant: '1',
        isPregnantWeeks: '20',
        createdAt: 5_000
      });
    });

    it('deletes an account with its sessions, entries and reset links, naming its photo files', async () => {
      const user = await aMember();
      const other = await aMember();
      const [mission] = await missions();
      await storage.entries.storeInSlot(user.id, mission!.id, 1, aPhoto('a', 10));
      // The other member fills the same slot number of the same mission, so a delete that looked
      // at the mission or slot without the user would take 'b' along and fail the last
      // expectation.
      await storage.entries.storeInSlot(other.id, mission!.id, 1, aPhoto('b', 10));
      await storage.sessions.create(user.id, 'session-a', 10);
      await storage.passwordResets.create(user.id, 'reset-a', 99_000);

      // Both files of the photo are named, so the caller can remove them from where they are kept.
      // They are sorted here because their order is not part of what is expected.
      expect((await storage.users.delete(user.id)).sort()).toEqual(['a.jpg', 'a.small.jpg']);
      expect(await storage.users.findById(user.id)).toBeUndefined();
      // Cutoffs of 0 rule out age as the reason that the session is missing. The reset link is
      // likewise asked for at 20, long before it ends at 99_000.
      expect(
        await storage.sessions.findActive('session-a', { idleSince: 0, createdSince: 0 })
      ).toBeUndefined();
      expect(await storage.passwordResets.findValid('reset-a', 20)).toBeUndefined();
      expect(await storage.entries.photosAfter('', 10)).toEqual(['b.jpg']);
    });
  });

  describe('sessions', () => {
    it('finds a session while it is used and young enough, and removes those that are over', async () => {
      const user = await aMember();
      await storage.sessions.create(user.id, 'old', 100);
      await storage.sessions.create(user.id, 'idle', 500);
      await storage.sessions.create(user.id, 'busy', 500);
      await storage.sessions.markUsed('busy', 900);
      // With these cutoffs 'old' is over because it was created at 100, before 200. 'idle' is
      // young enough but was last active at its creation, 500, before 600. 'busy' was created at
      // 500 and used at 900, so it passes both, and removeEnded counts 2.
      const cutoffs = { idleSince: 600, createdSince: 200 };

      // No owner id is passed, so the three fields about the owner are null.
      expect(await storage.sessions.findActive('busy', cutoffs)).toEqual({
        userId: user.id,
        lastUsedAt: 900,
        createdAt: 500,
        standing: null,
        ownerCreatedAt: null,
        ownerVersion: null
      });
      expect(await storage.sessions.findActive('idle', cutoffs)).toBeUndefined();
      // Found a moment ago, and over since by the clock alone.
      expect(await storage.sessions.findActive('busy', { idleSince: 901, createdSince: 0 })).toBeUndefined();
      // The age limit ends a session by itself too: 'busy' was created at 500, one short of 501,
      // and its use at 900 does not make up for that.
      expect(await storage.sessions.findActive('busy', { idleSince: 0, createdSince: 501 })).toBeUndefined();
      expect(await storage.sessions.removeEnded(cutoffs)).toBe(2);
      await storage.sessions.revoke('busy');
      expect(await storage.sessions.findActive('busy', { idleSince: 0, createdSince: 0 })).toBeUndefined();
    });
  });

  describe('sessions with the owner a request names', () => {
    const always = { idleSince: 0, createdSince: 0 };
    it('read how the account stands to the owner and the version of the owner data, in one statement', async () => {
      const [owner, partner, stranger] = [await aMember(), await aMember(), await aMember()];
      await storage.family.invite(owner.id, 'partner', 'code', 10, 99_000, {
        membersMax: 5,
        openInvitationsMax: 5
      });
      await storage.family.join('code', partner.id, 20, { membersMax: 5, openInvitationsMax: 5 });
      for (const user of [owner, partner, stranger])
        await storage.sessions.create(user.id, `s-${user.id}`, 10);
      // Gives undefined when there is no session, and otherwise the three owner fields. That keeps
      // "not signed in" apart from "signed in, but without a standing", which is a list starting
      // with null.
      const found = async (user: { id: number }, ownerId?: number) => {
        const session = await storage.sessions.findActive(`s-${user.id}`, always, ownerId);
        return session && [session.standing, session.ownerCreatedAt, session.ownerVersion];
      };
      // Read from the storage instead of written as a number, since the invitation and the join
      // may already have raised it. What counts is that the three accounts see the same version.
      const version = (await storage.sessions.findActive(`s-${owner.id}`, always, owner.id))!.ownerVersion;
      expect(await found(owner, owner.id)).toEqual(['owner', 1_000, version]);
      expect(await found(partner, owner.id)).toEqual(['partner', 1_000, version]);
      expect(await found(stranger, owner.id)).toEqual([null, 1_000, version]);
      // One above the last id made is an account that does not exist, so creation time and version
      // are null as well. For the stranger above, the owner does exist and only the standing is
      // null.
      expect(await found(partner, stranger.id + 1)).toEqual([null, null, null]);
      await storage.sessions.revoke(`s-${partner.id}`);
      expect(await found(partner, owner.id)).toBeUndefined();
    });
  });

  describe('change versions', () => {
    const limits = { membersMax: 5, openInvitationsMax: 5 };
    const always = { idleSince: 0, createdSince: 0 };
    /** The owner's version, as a session of the owner reads it. */
    const versionOf = async (owner: { id: number }) => {
      await storage.sessions.create(owner.id, `v-${owner.id}-${(serial += 1)}`, 10);
      return (await storage.sessions.findActive(`v-${owner.id}-${serial}`, always, owner.id))!.ownerVersion!;
    };
    const joined = async (owner: { id: number }, member: { id: number }) => {
      const code = `code-${(serial += 1)}`;
      await storage.family.invite(owner.id, 'partner', code, 10, 99_000, limits);
      await storage.family.join(code, member.id, 20, limits);
    };
    // Needs slot 1 of the first mission to exist for this owner, which the test body sees to
    // before it runs a change. Without that entry the `!` hides an undefined and reading id
    // throws.
    const firstEntry = async (owner: { id: number }) =>
      (await storage.entries.findInSlot(owner.id, (await storage.missions.list())[0]!.id, 1))!.id;

    // Each row has a name, the change to make and, if it reaches further than one owner, the text
    // 'every owner'. Rows without that third value fall back on the default of `whom` in the test.
    // The cast lets rows of two and of three values stand in one table.
    it.each([
      [
        'a photo stored in a slot',
        async (owner: { id: number }) => {
          const [mission] = await storage.missions.list();
          // Slot 2 is used because the test has already filled slot 1; this way the change is an
          // added photo and not a replaced one.
          await storage.entries.storeInSlot(owner.id, mission!.id, 2, aPhoto('c', 30));
        }
      ],
      [
        'a photo replaced',
        async (owner: { id: number }) => {
          await storage.entries.replacePhoto(await firstEntry(owner), aPhoto('d', 30));
        }
      ],
      [
        'a description',
        async (owner: { id: number }) => {
          await storage.entries.updateTexts(await firstEntry(owner), { description: 'Aan zee' });
        }
      ],
      [
        'an emptied slot',
        async (owner: { id: number }) => {
          await storage.entries.clear(await firstEntry(owner));
        }
      ],
      ['a member joining', async (owner: { id: number }) => joined(owner, await aMember())],
      [
        'a member removed',
        async (owner: { id: number }, member: { id: number }) => {
          await storage.family.remove(owner.id, member.id);
        }
      ],
      [
        'the account of a member who added a photo deleted',
        async (_owner: { id: number }, member: { id: number }) => {
          // The deleted account is not the one whose version is checked. The owner's photo carries
          // this member in addedBy, so the delete has to reach the version of someone else.
          await storage.users.delete(member.id);
        }
      ],
      [
        'a mission changed in the catalogue',
        async () => {
          // Same key as the mission already stored, with another name, so this is an update of the
          // mission that both owners have photos in.
          await storage.missions.upsert([aMission({ name: 'Eerste lach!' })]);
        },
        'every owner'
      ]
    ] as Array<[string, (owner: { id: number }, member: { id: number }) => Promise<void>, string?]>)(
      'is raised by %s, for the owner whose replies it changes',
      async (_case, change, whom = 'that owner alone') => {
        await missions();
        const [owner, member, other] = [await aMember(), await aMember(), await aMember()];
        const [mission] = await storage.missions.list();
        // The member has to join and be named in addedBy before the versions are read: the rows
        // that remove or delete the member need something to undo, and the setup itself must not
        // count as the change.
        await joined(owner, member);
        await storage.entries.storeInSlot(owner.id, mission!.id, 1, {
          ...aPhoto('a', 10),
          addedBy: member.id
        });
        await storage.entries.storeInSlot(other.id, mission!.id, 1, aPhoto('b', 10));
        const [before, otherBefore] = [await versionOf(owner), await versionOf(other)];
        await change(owner, member);
        expect(await versionOf(owner)).toBeGreaterThan(before);
        // One comparison serves both cases: the other owner's version has to go up for 'every
        // owner' and must not go up for the rest. The other owner has a photo in the same mission
        // but no tie to the family.
        expect((await versionOf(other)) > otherBefore).toBe(whom === 'every owner');
      }
    );

    it('stays as it is while the catalogue does', async () => {
      await missions();
      const owner = await aMember();
      const before = await versionOf(owner);
      // Writes exactly the same mission again. An upsert that raised versions without comparing
      // would fail here.
      await missions();
      expect(await versionOf(owner)).toBe(before);
    });
  });

  describe('missions', () => {
    it('adds and updates missions by key, in the order of the catalogue', async () => {
      await missions(aMission({ key: 'a', name: 'A' }), aMission({ key: 'b', name: 'B' }));
      // The second upsert turns the order round and renames b only. The list follows the latest
      // order, b before a, and a count of 2 shows that the keys were matched and no missions
      // added.
      const list = await missions(aMission({ key: 'b', name: 'B2' }), aMission({ key: 'a', name: 'A' }));
      expect(list.map(({ key, name }) => [key, name])).toEqual([
        ['b', 'B2'],
        ['a', 'A']
      ]);
      expect(await storage.missions.count()).toBe(2);
      expect(await storage.missions.find(list[0]!.id)).toEqual({
        ...aMission({ key: 'b', name: 'B2' }),
        id: list[0]!.id
      });
    });

    it('refuses to give a mission fewer slots than a stored photo needs, and drops empty slots above', async () => {
      const user = await aMember();
      const [mission] = await missions(aMission({ photosMax: 4 }));
      // Makes all four slots, so that there are empty ones above the photo in slot 2 to drop
      // later.
      await storage.entries.slotsOf(user.id, mission!);
      await storage.entries.storeInSlot(user.id, mission!.id, 2, aPhoto('a', 10));

      // One slot would leave the photo in slot 2 without a place, so the upsert is refused with a
      // message naming that slot, and photosMax is still 4 afterwards. Two slots just fit: 3 and 4
      // are empty and go.
      await expect(storage.missions.upsert([aMission({ photosMax: 1 })])).rejects.toThrow('slot 2');
      expect((await storage.missions.list())[0]?.photosMax).toBe(4);
      const [smaller] = await missions(aMission({ photosMax: 2 }));
      expect((await storage.entries.slotsOf(user.id, smaller!)).map((entry) => entry.slot)).toEqual([1, 2]);
      expect(await storage.entries.findInSlot(user.id, mission!.id, 4)).toBeUndefined();
    });
  });

  describe('entries', () => {
    it('makes the slots of a mission at the first visit, in slot order', async () => {
      const user = await aMember();
      const [mission] = await missions();
      const slots = await storage.entries.slotsOf(user.id, mission!);
      expect(slots.map((entry) => [entry.slot, entry.photo])).toEqual([
        [1, null],
        [2, null],
        [3, null]
      ]);
      // A second visit returns the same entries, ids included, instead of making new ones.
      expect(await storage.entries.slotsOf(user.id, mission!)).toEqual(slots);
      expect(await storage.entries.find(slots[1]!.id)).toEqual(slots[1]);
    });

    it('stores a photo in a slot, names the files it replaced, and keeps the photo of a resent key', async () => {
      const user = await aMember();
      const [mission] = await missions();
      // slotsOf was not called first: storing a photo works without an earlier visit to the
      // mission.
      const first = await storage.entries.storeInSlot(user.id, mission!.id, 2, aPhoto('a', 10, 'key-1'));
      expect(first).toEqual({
        entry: {
          id: expect.any(Number),
          userId: user.id,
          missionId: mission!.id,
          slot: 2,
          photo: 'a.jpg',
          smallPhoto: 'a.small.jpg',
          photoAt: 10,
          title: null,
          description: null,
          photoKey: 'key-1'
        },
        replaced: []
      });
      // The same key means the same upload sent again. The entry keeps 'a.jpg', and alreadyStored
      // tells the caller that the 'b' files were not taken into use. With 'key-2' below the photo
      // is replaced in the same entry, and the two old file names come back.
      const resent = await storage.entries.storeInSlot(user.id, mission!.id, 2, aPhoto('b', 11, 'key-1'));
      expect(resent).toEqual({ entry: first!.entry, alreadyStored: 'a.jpg' });
      const second = await storage.entries.storeInSlot(user.id, mission!.id, 2, aPhoto('c', 12, 'key-2'));
      expect(second).toMatchObject({
        entry: { id: first!.entry.id, photo: 'c.jpg' },
        replaced: ['a.jpg', 'a.small.jpg']
      });
      expect(await storage.entries.findInSlot(user.id, mission!.id, 2)).toEqual(second!.entry);
    });

    it('replaces, describes and clears a photo, and answers for an entry that is gone', async () => {
      const user = await aMember();
      const [mission] = await missions();
      const placed = await storage.entries.storeInSlot(user.id, mission!.id, 1, aPhoto('a', 10));
      const id = placed!.entry.id;
      expect(await storage.entries.replacePhoto(id, aPhoto('b', 20))).toMatchObject({
        entry: { id, photo: 'b.jpg', smallPhoto: 'b.small.jpg', photoAt: 20 },
        replaced: ['a.jpg', 'a.small.jpg']
      });
      expect(await storage.entries.updateTexts(id, { title: 'Lach', description: 'Eerste keer' })).toBe(true);
      // Only the fields passed in are changed: the title 'Lach' is still there after an update
      // with just a description.
      expect(await storage.entries.updateTexts(id, { description: 'Tweede keer' })).toBe(true);
      expect(await storage.entries.find(id)).toMatchObject({ title: 'Lach', description: 'Tweede keer' });

      // Clearing empties the entry but keeps its row, so the id still finds it, with photo and
      // texts null. The answer names the files that are no longer in use.
      expect(await storage.entries.clear(id)).toEqual(['b.jpg', 'b.small.jpg']);
      expect(await storage.entries.find(id)).toMatchObject({
        photo: null,
        smallPhoto: null,
        title: null,
        description: null
      });
      expect(await storage.entries.replacePhoto(id + 100, aPhoto('c', 30))).toBeUndefined();
      expect(await storage.entries.updateTexts(id + 100, { description: 'x' })).toBe(false);
    });

    it('stores nothing for an account that is gone', async () => {
      const user = await aMember();
      const [mission] = await missions();
      await storage.users.delete(user.id);
      // The mission still exists, so the missing account alone decides the answer: undefined, not
      // an error, and no photo left in the listing.
      expect(await storage.entries.storeInSlot(user.id, mission!.id, 1, aPhoto('a', 10))).toBeUndefined();
      expect(await storage.entries.photosAfter('', 10)).toEqual([]);
    });

    it('lists the newest stored photo first, also when the clock went back between two photos', async () => {
      const user = await aMember();
      const [first, second] = await missions(aMission({ key: 'a' }), aMission({ key: 'b' }));
      await storage.entries.storeInSlot(user.id, first!.id, 1, aPhoto('a1', 5_000));
      await storage.entries.storeInSlot(user.id, second!.id, 1, aPhoto('b1', 6_000));
      // The clock was set a day back before this photo arrived; it is still the newest.
      const newest = await storage.entries.storeInSlot(user.id, first!.id, 2, aPhoto('a2', 1_000));
      await storage.entries.updateTexts(newest!.entry.id, { title: 'Laatste', description: 'Zojuist' });

      // Order follows the moment of storing, not photoAt: a2 comes first with 1_000, then b1 with
      // 6_000 and a1 with 5_000. Sorting by time would put a2 last. progress and archiveOf below
      // have to agree, which is why newestAt is 1_000 for the first mission although it also has a
      // photo of 5_000.
      expect((await storage.entries.timeline(user.id)).map((entry) => entry.smallPhoto)).toEqual([
        'a2.small.jpg',
        'b1.small.jpg',
        'a1.small.jpg'
      ]);
      expect(await storage.entries.timeline(user.id)).toContainEqual({
        id: newest!.entry.id,
        missionId: first!.id,
        smallPhoto: 'a2.small.jpg',
        description: 'Zojuist',
        addedByName: null
      });
      expect(await storage.entries.progress(user.id)).toEqual([
        { missionId: first!.id, photosCount: 2, newestSmallPhoto: 'a2.small.jpg', newestAt: 1_000 },
        { missionId: second!.id, photosCount: 1, newestSmallPhoto: 'b1.small.jpg', newestAt: 6_000 }
      ]);
      expect(await storage.entries.archiveOf(user.id)).toEqual([
        {
          id: newest!.entry.id,
          missionId: first!.id,
          slot: 2,
          photo: 'a2.jpg',
          photoAt: 1_000,
          title: 'Laatste',
          description: 'Zojuist',
          addedByName: null
        },
        expect.objectContaining({ photo: 'b1.jpg', photoAt: 6_000 }),
        expect.objectContaining({ photo: 'a1.jpg', photoAt: 5_000 })
      ]);
      // This listing goes by file name, regardless of when a photo was stored.
      expect(await storage.entries.photosAfter('', 10)).toEqual(['a1.jpg', 'a2.jpg', 'b1.jpg']);
    });

    it('walks the photos in the order of their bytes a page at a time, and finds them by their id', async () => {
      const user = await aMember();
      // Six slots, one for each of the six photos below, which go into slots 1 to 6.
      const [mission] = await missions(aMission({ photosMax: 6 }));
      // Upper case sorts before lower case, and '-' and '_' around the digits, by their bytes alone.
      const ids = ['a', 'B', 'a-1', 'a_1', 'Z9', 'a0'];
      for (const [index, id] of ids.entries())
        await storage.entries.storeInSlot(user.id, mission!.id, index + 1, aPhoto(id, index));
      const byBytes = ids
        .map((id) => `${id}.jpg`)
        .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
      // Written out as well, so the expected order does not rest on the sort above alone. After
      // the shared 'a' the next byte decides: '-' is 0x2d, '.' 0x2e, '0' 0x30 and '_' 0x5f. A
      // database collation that skips punctuation or ignores case would give another order.
      expect(byBytes).toEqual(['B.jpg', 'Z9.jpg', 'a-1.jpg', 'a.jpg', 'a0.jpg', 'a_1.jpg']);

      const pages: string[][] = [];
      // Six photos in pages of 4 give one page of 4 and one of 2, with no name repeated or skipped
      // at the border.
      for await (const page of photoPages(storage.entries, 4)) pages.push(page);
      expect(pages).toEqual([byBytes.slice(0, 4), byBytes.slice(4)]);
      // The name passed in is itself left out, so the last name of a page can serve as the start
      // of the next.
      expect(await storage.entries.photosAfter('a-1.jpg', 1)).toEqual(['a.jpg']);

      // An id names every stored name that begins with it and a dot, and no other.
      const asked = ['a', 'B', 'b', 'a-', 'a_1', 'Z', 'Z9', 'a0', 'c'];
      // 'b' does not find 'B.jpg', since case counts. 'a-' and 'Z' find nothing either, because
      // 'a-1.jpg' and 'Z9.jpg' do not have the dot right after them.
      expect([...(await storage.entries.namedPhotoIds(asked))].sort()).toEqual(['B', 'Z9', 'a', 'a0', 'a_1']);
      expect(await storage.entries.namedPhotoIds([])).toEqual(new Set());
    });
  });

  describe('reset links', () => {
    it('sets the password once, ending every session and every other open link of the account', async () => {
      const user = await aMember();
      await storage.passwordResets.create(user.id, 'first', 1_000);
      await storage.passwordResets.create(user.id, 'second', 1_000);
      await storage.passwordResets.create(user.id, 'expired', 100);
      await storage.sessions.create(user.id, 'session', 50);
      // At 200 the links that end at 1_000 are open and the one that ended at 100 is not, which
      // makes 2.
      expect(await storage.passwordResets.countOpen(user.id, 200)).toBe(2);
      expect(await storage.passwordResets.findValid('expired', 200)).toBeUndefined();
      expect(await storage.passwordResets.findValid('first', 200)).toBe(user.id);

      // findValid only looked, so the link can still be used here. Using it closes 'second' too,
      // though that one was never used and has time left; the count of open links drops to 0.
      expect(await storage.passwordResets.use('first', 200, 'new-hash')).toBe(user.id);
      expect((await storage.users.findById(user.id))?.passwordHash).toBe('new-hash');
      expect(await storage.sessions.findActive('session', { idleSince: 0, createdSince: 0 })).toBeUndefined();
      expect(await storage.passwordResets.use('first', 200, 'again')).toBeUndefined();
      expect(await storage.passwordResets.use('second', 200, 'again')).toBeUndefined();
      expect(await storage.passwordResets.countOpen(user.id, 200)).toBe(0);
    });
  });

  describe('archive download addresses', () => {
    it('gives one address at a time, used once, and none while a download is under way', async () => {
      const user = await aMember();
      expect(await storage.exportDownloads.issue(user.id, 'first', 1_000, 0)).toBe(true);
      expect(await storage.exportDownloads.issue(user.id, 'second', 1_000, 0)).toBe(true);
      // Issuing 'second' took the place of 'first', which was neither used nor past its end.
      expect(await storage.exportDownloads.findValid('first', 100)).toBeUndefined();
      expect(await storage.exportDownloads.findValid('second', 100)).toBe(user.id);
      expect(await storage.exportDownloads.start('second', 100)).toBe(user.id);
      expect(await storage.exportDownloads.start('second', 101)).toBeUndefined();
      // The download started at 100 has not finished, so no new address is given. The same call
      // with the same arguments succeeds after finish, which shows that finishing is what makes
      // room.
      expect(await storage.exportDownloads.issue(user.id, 'third', 1_000, 50)).toBe(false);
      await storage.exportDownloads.finish('second', 150);
      expect(await storage.exportDownloads.issue(user.id, 'third', 1_000, 50)).toBe(true);
      // An address is no longer valid at the very moment it ends: it was issued until 1_000 and is
      // refused at 1_000.
      expect(await storage.exportDownloads.start('third', 1_000)).toBeUndefined();
    });
  });

  describe('bundles', () => {
    // The file name follows from the version, so two bundles of one version also share a name. The
    // sha256 is filler of the right length, 64 hexadecimal digits.
    const aBundle = (version: string, sequence: number, appVersion: string | null = null) => ({
      version,
      sequence,
      appVersion,
      fileName: `bundle-${version}.zip`,
      sha256: 'ab'.repeat(32),
      size: 1234,
      createdAt: 10
    });

    it('publishes only above every published sequence and finds the newest for an app version', async () => {
      expect(await storage.bundles.newestSequence()).toBe(0);
      const first = await storage.bundles.add(aBundle('1.0.1', 1));
      expect(first).toEqual({ id: expect.any(Number), ...aBundle('1.0.1', 1) });
      // Either clash is enough for a refusal: here a known version with a new sequence, and next a
      // new version with a sequence already taken. Both give undefined instead of an error.
      expect(await storage.bundles.add(aBundle('1.0.1', 2))).toBeUndefined();
      expect(await storage.bundles.add(aBundle('1.0.2', 1))).toBeUndefined();
      const second = await storage.bundles.add(aBundle('1.0.2', 2, '2.0.0'));
      expect(await storage.bundles.newestSequence()).toBe(2);
      expect(await storage.bundles.newestFor('2.0.0')).toEqual(second);
      // The newest bundle is meant for 2.0.0 and is passed over for 1.9.0; the older one has null
      // as its app version and is found instead.
      expect(await storage.bundles.newestFor('1.9.0')).toEqual(first);
      expect(await storage.bundles.findByFileName('bundle-1.0.2.zip')).toEqual(second);
      expect(await storage.bundles.findByFileName('bundle-9.zip')).toBeUndefined();
    });
  });

  describe('meta', () => {
    it('keeps the last value of a key', async () => {
      expect(await storage.meta.get('demo')).toBeUndefined();
      await storage.meta.set('demo', '1');
      await storage.meta.set('demo', '2');
      expect(await storage.meta.get('demo')).toBe('2');
    });
  });
});

/*
 * Takes the gallery's screenshots at three phone widths: every path of the screen map, the error
 * screen reached in two ways, and states that need some acting out first. Paths and errors go from
 * a visit straight to `shootAt`. A hidden state opens the page itself, acts while the page's clock
 * still runs, and is settled just before its shot. The order numbers run on from one set to the
 * next, which gives the index its sequence.
 */
import type { Page } from '@playwright/test';
import { allPaths, isMemberPath, routes } from '@vuko/app/routes';
import { addressOf, fileNameOf } from '../support/addresses';
import { aPhoto, emptySlot, slotTiles, takePhoto } from '../support/photos';
import { emulateInsets, keepRealTimers, phones, settle, type Phone } from '../support/screenChecks';
import type { SeededMember } from '../support/seed';
import { storeSession } from '../support/session';
import { test, visit, visitAsMember } from '../support/visit';
import { shoot } from './shoot';

/**
 * The widths must differ (360, 390 and 430): they end each title, and `shoot` names its image and
 * record files after the title, so two phones of one width would overwrite each other.
 */
const galleryPhones = [phones.small, phones.standard, phones.large];

/**
 * The member check comes first, so it wins for a path that would also match the registration
 * prefix.
 */
const groupOf = (path: string) =>
  isMemberPath(path)
    ? 'Member area'
    : path.startsWith('/registration/')
      ? 'Registration'
      : 'Start, sign-in and shell';

/**
 * Derived from the parameter of `shoot`, so a field added there is asked for here too; `name`
 * takes the place of `title`, which `shootAt` completes with the width.
 */
type Shot = Omit<Parameters<typeof shoot>[2], 'title'> & { name: string };

/** One screenshot per phone width, named by the width. */
const shootAt = (page: Page, phone: Phone, { name, ...shot }: Shot) =>
  shoot(page, phone, { ...shot, title: `${name}-${phone.viewport.width}` });

/**
 * The last star lets the address carry a query.
 */
const uploads = '**/api/upload.php*';
/** The service's own words for a file it does not take as a photo. */
const refusal = 'Dit bestand is geen foto (JPEG, PNG, WebP of HEIC)';

/** Opens an address as the member and leaves the page's clock running until `settle`. */
async function open(page: Page, address: string, member: SeededMember, phone: Phone): Promise<void> {
  // The order matters: the real timers must be set aside before the clock replaces them, and both
  // must be in place before `goto` loads the document. `settle` can later pause only a clock that
  // was installed here.
  await keepRealTimers(page);
  await page.clock.install();
  await emulateInsets(page, phone.insets);
  await storeSession(page, member);
  await page.goto(address);
  await page.locator('#splash').waitFor({ state: 'detached' });
}

/** A photo for the member's first empty slot that the service never gets: cut off, or refused. */
async function photoThatDoesNotArrive(page: Page, member: SeededMember, how: 'cut off' | 'refused') {
  // Set before the photo is chosen, so that not even the first upload slips through. It stays in
  // force for the page, so a repeated upload fails in the same way.
  await page.route(uploads, (route) =>
    how === 'refused'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: refusal }) })
      : route.abort('internetdisconnected')
  );
  // Slot 3 and the `nth(2)` below are the same place: slot names count from 1, `nth` from 0. The
  // file is called `gallery-cut-off.jpg` or `gallery-refused.jpg`.
  await takePhoto(page, emptySlot(page, 3), await aPhoto(`gallery-${how.replace(' ', '-')}`, '#7bc47f'));
  // the mark on the photo tells it is not stored, whatever the reason
  await slotTiles(page)
    .nth(2)
    .getByRole(how === 'refused' ? 'group' : 'button', { name: /opgeslagen/i })
    .waitFor();
}

/**
 * `show` receives a function rather than a member, so each state picks its own number of missions.
 * It leaves the page unsettled. The `note` serves twice: in the test's title, and as the address
 * in the caption, where it stands beside the path really shown.
 */
const hiddenStates: {
  name: string;
  note: string;
  show: (page: Page, phone: Phone, member: (missions: number) => Promise<SeededMember>) => Promise<void>;
}[] = [
  {
    name: 'five-missions',
    note: 'a member with five active missions',
    async show(page, phone, member) {
      await open(page, routes.newMissions, await member(5), phone);
    }
  },
  ...(['cut off', 'refused'] as const).flatMap((how) => {
    // Two failures on two screens make four states: `photo-waiting-mission`, `photo-waiting-home`,
    // `photo-refused-mission` and `photo-refused-home`, in that order.
    const state = how === 'refused' ? 'photo-refused' : 'photo-waiting';
    return [
      {
        name: `${state}-mission`,
        note: `a photo ${how === 'refused' ? 'the service refused' : 'waiting for a connection'}, on its mission`,
        async show(page: Page, phone: Phone, member: (missions: number) => Promise<SeededMember>) {
          const seeded = await member(1);
          await open(page, addressOf(routes.missionDetailPath, seeded), seeded, phone);
          await photoThatDoesNotArrive(page, seeded, how);
        }
      },
      {
        name: `${state}-home`,
        note: `a photo ${how === 'refused' ? 'the service refused' : 'waiting for a connection'}, on the home screen`,
        async show(page: Page, phone: Phone, member: (missions: number) => Promise<SeededMember>) {
          const seeded = await member(1);
          await open(page, addressOf(routes.missionDetailPath, seeded), seeded, phone);
          await photoThatDoesNotArrive(page, seeded, how);
          await page.getByRole('link', { name: 'Home' }).tap();
          // Without this wait, `settle` could find the mission screen still there and quiet, and
          // the shot would show that.
          await page.waitForURL(`**${routes.overview}`);
        }
      }
    ];
  }),
  {
    name: 'offline',
    note: 'the home screen opened without a connection while a photo waits',
    async show(page, phone, member) {
      const seeded = await member(1);
      await open(page, addressOf(routes.missionDetailPath, seeded), seeded, phone);
      await photoThatDoesNotArrive(page, seeded, 'cut off');
      // Goes offline only now, because opening the mission needed the service.
      await page.context().setOffline(true);
      await page.getByRole('link', { name: 'Home' }).tap();
      await page.getByRole('heading').first().waitFor();
      // A heading alone could still be the mission screen's; the member frame being gone tells
      // that the screen has changed.
      await page.waitForFunction(() => !document.querySelector('[data-testid="member-frame"]'));
    }
  }
];

for (const phone of galleryPhones) {
  test.describe(`at ${phone.viewport.width} px`, () => {
    test.use({ viewport: phone.viewport });

    for (const [order, path] of allPaths.entries()) {
      test(`screenshot of ${path}`, async ({ page, member }) => {
        await visitAsMember(page, path, member, phone);
        await shootAt(page, phone, {
          group: groupOf(path),
          order,
          name: fileNameOf(path),
          address: addressOf(path, member)
        });
      });
    }

    const failures = [
      { name: 'error-signed-out', address: routes.overview, note: 'a member screen opened by nobody' },
      { name: 'error-not-found', address: '/bestaat/niet', note: 'a path outside the screen map' }
    ];

    for (const [index, failure] of failures.entries()) {
      test(`screenshot of the error screen for ${failure.note}`, async ({ page }) => {
        // Visits without a member, which is what makes the overview fail here.
        await visit(page, failure.address, phone);
        await shootAt(page, phone, {
          group: 'Error screen',
          order: allPaths.length + index,
          name: failure.name,
          address: failure.address
        });
      });
    }

    // With 30 paths, say, the paths take orders 0 to 29, the errors 30 and 31, and these six
    // states 32 to 37. The camera shots start at 40, so two more states fit before the numbers
    // meet.
    for (const [index, state] of hiddenStates.entries()) {
      test(`screenshot of ${state.note}`, async ({ page, memberWithMissions }) => {
        await state.show(page, phone, memberWithMissions);
        // Comes after `show`, since it stops the clock that the state's taps and waits may depend
        // on.
        await settle(page);
        await shootAt(page, phone, {
          group: 'Hidden states',
          order: allPaths.length + failures.length + index,
          name: state.name,
          address: state.note
        });
      });
    }
  });
}

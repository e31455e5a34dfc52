import { test as base, type Page } from '@playwright/test';
import { addressOf } from './addresses';
import { emulateInsets, keepRealTimers, settle, type Phone } from './screenChecks';
import { seedMember, type SeededMember } from './seed';
import { storeSession } from './session';
import { logInAs } from '@vuko/testkit/members';
import { routes } from '@vuko/app/routes';

interface SeededMembers {
  /** The member every screen is seen by: photos in one active mission, and a family. */
  member: SeededMember;
  /** A member with this many active missions, seeded once per worker and count. */
  memberWithMissions: (activeMissions: number) => Promise<SeededMember>;
}

/** Journeys over the whole screen map share their seeded members per worker. */
export const test = base.extend<object, SeededMembers>({
  member: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use, workerInfo) => {
      await use(await seedMember(workerInfo.project.use.baseURL!, { family: true }));
    },
    { scope: 'worker' }
  ],
  memberWithMissions: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use, workerInfo) => {
      const seeded = new Map<number, Promise<SeededMember>>();
      await use((activeMissions) => {
        let member = seeded.get(activeMissions);
        if (!member)
          seeded.set(
            activeMissions,
            (member = seedMember(workerInfo.project.use.baseURL!, { activeMissions }))
          );
        return member;
      });
    },
    { scope: 'worker' }
  ]
});

/** Opens an address on the given phone and waits until the screen settles, with the page's clock stopped. */
export async function visit(page: Page, address: string, phone: Phone): Promise<void> {
  await keepRealTimers(page);
  await page.clock.install();
  await emulateInsets(page, phone.insets);
  await page.goto(address);
  // The start route has no content of its own: what it shows is where its session gate leads.
  if (address === routes.start) await page.waitForURL((url) => url.pathname !== routes.start);
  await settle(page);
}

/** Opens a path of the screen map as the signed-in member on the given phone. */
export async function visitAsMember(
  page: Page,
  path: string,
  member: SeededMember,
  phone: Phone
): Promise<void> {
  // Logging out revokes the session it finds, so that visit gets a session of its own.
  const session = path === routes.logout ? await logInAs(member.base, member) : member;
  await storeSession(page, session);
  await visit(page, addressOf(path, member), phone);
}

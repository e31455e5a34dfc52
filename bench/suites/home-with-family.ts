/*
 * Times the tap on "Home" for two members with equally many photos, one in no family circle and
 * one who has joined several, and reports the second median against the first. Members, photos and
 * circles are all set up through the service before a browser page opens, so none of that work
 * falls inside a timing. Each member is then measured in a phone context of their own, throttled
 * in CPU and network.
 */
import type { Browser, Page } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { storedSession } from '@vuko/testkit/app-session';
import { callEndpoint, expectStatus, json } from '@vuko/testkit/client';
import { phoneContext, throttle } from '../lib/chromium';
import { ratioAtMost, type Measured } from '../lib/figures';
import { armNavigationProbe, msUntilNextScreen } from '../lib/probes';
import { median } from '../lib/stats';
import { Member, signUpAndLogin } from '../server/service-client';

const runs = 10;
const circles = 3;
const photosEach = 6;
const password = 'bench-familie-1';

/** A member with the same few photos as every other member of this suite. */
async function aMemberWithPhotos(base: string, email: string, photo: string): Promise<Member> {
  const member = new Member(base, await signUpAndLogin(base, email, password));
  const [mission] = await member.challenges();
  // Slots count from 1, and the uploads go one after another into the first mission listed, which
  // therefore needs at least six slots.
  for (let slot = 1; slot <= photosEach; slot++) await member.upload(String(mission!.id), slot, photo);
  return member;
}

/**
 * Puts the member in the owner's circle in two calls: the owner's token issues an invitation with
 * the role "family", then the member's own token redeems the code taken from its link.
 */
async function join(owner: Member, member: Member): Promise<void> {
  const issued = await callEndpoint(owner.base, 'familyInvite', {
    query: { user_id: owner.session.id },
    form: { role: 'family' },
    token: owner.session.token
  });
  const { link } = json<{ link: string }>(expectStatus(issued, 201, 'family-invite.php'));
  const code = new URL(link).searchParams.get('code') ?? '';
  const joined = await callEndpoint(member.base, 'familyJoin', {
    form: { code },
    token: member.session.token
  });
  expectStatus(joined, 200, 'family-join.php');
}

/** Tap "Home" from the profile until the overview is shown, warm: the screens were visited before timing. */
async function homeTimes(browser: Browser, member: Member, waitForCards: boolean): Promise<number[]> {
  const context = await phoneContext(browser, member.base, storedSession(member.session));
  try {
    const page: Page = await context.newPage();
    await throttle(page, { cpu: true, network: true });
    await page.goto(routes.overview);
    await page.getByRole('heading', { name: 'Alle posts' }).waitFor();
    const bar = page.getByRole('navigation', { name: 'Hoofdmenu' });
    const times: number[] = [];
    // Run 0 is a warm-up whose time is dropped: with runs at 10 the loop taps eleven times and
    // keeps ten.
    for (let run = 0; run <= runs; run++) {
      await bar.getByRole('link', { name: 'Profile' }).tap();
      await page.waitForURL((url) => url.pathname === routes.profile);
      // Armed once the profile is reached and before the tap, so that the probe watches this
      // navigation and not the one to the profile.
      await armNavigationProbe(page);
      await bar.getByRole('link', { name: 'Home' }).tap();
      const ms = await msUntilNextScreen(page, { pathname: routes.overview });
      // The time is already taken here, so this wait adds nothing to it. It holds the next run
      // back until a card is shown, and fails the suite if none appears.
      if (waitForCards)
        await page
          .getByRole('link', { name: /Je kijkt mee bij/ })
          .first()
          .waitFor();
      if (run > 0) times.push(ms);
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * Home for a member in family circles against home for one in none, with the same photos: the cards
 * load after the overview is shown, so the overview is no later.
 */
export async function homeWithFamily(browser: Browser, base: string, photo: string): Promise<Measured[]> {
  const alone = await aMemberWithPhotos(base, 'thuis-alleen@vuko.test', photo);
  const looking = await aMemberWithPhotos(base, 'thuis-familie@vuko.test', photo);
  // Every circle gets a new owner with photos of their own, while the same member joins them all.
  for (let index = 0; index < circles; index++)
    await join(await aMemberWithPhotos(base, `thuis-eigenaar-${index}@vuko.test`, photo), looking);
  const floor = median(await homeTimes(browser, alone, false));
  const value = median(await homeTimes(browser, looking, true));
  return [
    {
      name: `tap "Home" → overview shown, in ${circles} family circles (warm, median of ${runs})`,
      unit: 'ms',
      value,
      floor,
      floorName: 'the same for a member in no circle',
      goal: ratioAtMost(1.1)
    }
  ];
}

/*
 * Checks the app's frame around its screens: where the start address leads, when the bottom bar is
 * present, and what a failed load or an unknown path shows. None of the tests signs in through the
 * service; the one that needs a stored value writes it into localStorage itself. Each test starts
 * from its own fresh page, so they do not depend on each other's order.
 */
import { expect, test } from '@playwright/test';
import { screenshot } from '../support/screens';
import { storedKey } from '@vuko/testkit/app-session';
import { atPath } from '../support/addresses';
import { routes } from '@vuko/app/routes';

test('a fresh start shows the welcome screen', async ({ page }) => {
  await page.goto(routes.start);
  await expect(page).toHaveURL(atPath(routes.welcome));
  await expect(page.getByRole('link', { name: 'Start nu' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Ik heb al een account' })).toBeVisible();
  await expect(page.getByText('Jouw herinneringen– simpel vastgelegd & altijd dichtbij.')).toBeVisible();
  await screenshot(page, 'welcome');
});

test('the entry document of a member route opens that screen directly, without the gate', async ({
  page
}) => {
  await page.goto(routes.family);
  await expect(page).toHaveURL(atPath(routes.family));
  const bar = page.getByRole('navigation', { name: 'Hoofdmenu' });
  // The labels are looked up inside the bar, so a link of the same name in the screen's content
  // cannot satisfy the check.
  for (const label of ['Home', 'Challenges', 'Family', 'Albums', 'Profile']) {
    await expect(bar.getByRole('link', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('link', { name: 'Feedback' })).toBeVisible();
  await screenshot(page, 'family');
});

test('the member frame stays while moving inside the member area and leaves for feedback', async ({
  page
}) => {
  await page.goto(routes.family);
  const frame = page.getByTestId('member-frame');
  // Puts a property on the DOM node itself. It lives exactly as long as that node, so finding it
  // again after the navigation proves the frame was kept and not built anew.
  await frame.evaluate((node) => ((node as HTMLElement & { marked?: boolean }).marked = true));
  // Marked unavailable for assistive technology; a tap still lands on its link to the current address.
  await page.getByRole('link', { name: 'Albums' }).tap({ force: true });
  // Albums leaves the address on family. force is needed above because a normal tap waits until
  // the target counts as enabled.
  await expect(page).toHaveURL(atPath(routes.family));
  await page.getByRole('link', { name: 'Profile' }).tap();
  await expect(page).toHaveURL(atPath(routes.profile));
  // A full page load or a re-created frame would give undefined here.
  expect(await frame.evaluate((node) => (node as HTMLElement & { marked?: boolean }).marked)).toBe(true);
  await page.getByRole('link', { name: 'Feedback' }).tap();
  await expect(page).toHaveURL(atPath(routes.feedback));
  await expect(page.getByTestId('member-frame')).toHaveCount(0);
});

test('a failing load shows the error screen without the bottom bar', async ({ page }) => {
  // Nobody is signed in: the service refuses the home overview's timeline.
  await page.goto(routes.overview);
  await expect(page.getByRole('heading', { name: 'Je bent niet meer ingelogd' })).toBeVisible();
  await expect(page.getByText('Foutcode 401')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Opnieuw inloggen' })).toHaveAttribute(
    'href',
    atPath(routes.welcome)
  );
  // The heading and code are awaited first, so the bar is found missing on the finished error
  // screen, not during loading.
  await expect(page.getByRole('navigation', { name: 'Hoofdmenu' })).toHaveCount(0);
  await screenshot(page, 'error-401');
});

test('a path outside the screen map shows the error screen', async ({ page }) => {
  const reply = await page.goto('/bestaat/niet');
  // goto does not throw on an error status, so the document's own 404 can be checked next to what
  // the screen shows.
  expect(reply?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Deze pagina bestaat niet' })).toBeVisible();
  // the service's own words are for the debug log, not for the user
  await expect(page.getByText(/Not found/)).toHaveCount(0);
  await expect(page.getByText('Foutcode 404')).toBeVisible();
});

test('stored values survive a reload and logout empties them', async ({ page }) => {
  await page.goto(routes.welcome);
  // localStorage belongs to an origin, so the page has to be on the app before the value can be
  // written. The key comes from storedKey so that it matches the one the app reads.
  await page.evaluate((key) => localStorage.setItem(key, 'Mila'), storedKey('name'));
  await page.goto(routes.start);
  // The start address acts as the probe: with a stored name it leads to the overview, without one
  // to the welcome screen.
  await expect(page).toHaveURL(atPath(routes.overview));
  await page.goto(routes.logout);
  await expect(page).toHaveURL(atPath(routes.welcome));
  // Reloading drops whatever the page held in memory, so the final redirect shows that the storage
  // itself was emptied.
  await page.reload();
  await page.goto(routes.start);
  await expect(page).toHaveURL(atPath(routes.welcome));
});

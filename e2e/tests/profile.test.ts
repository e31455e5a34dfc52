/*
 * Walks a signed-in member through the profile area in a real browser, checking addresses,
 * contents and screenshots. The first test starts at the home overview, visits the screens linked
 * from the profile hub through one shared open-check-return helper, and ends with a logout. The
 * second loads its screens by address, then follows links from an order to the feedback form. Each
 * test signs in its own user, so neither needs the other to have run.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot } from '../support/screens';
import { storedKey } from '@vuko/testkit/app-session';
import { anAccount } from '@vuko/testkit/members';
import { signedInUser } from '../support/session';
import { atPath } from '../support/addresses';
import { routes } from '@vuko/app/routes';

/**
 * Returns a lazy locator: the link is looked up when it is tapped, so the same call works on
 * whichever screen is open.
 */
const back = (page: Page) => page.getByRole('link', { name: 'Terug' });

/**
 * Expects to start on the profile hub and ends there again, so calls can follow one another. The
 * screenshot comes after the check and therefore shows what the check left behind: the push
 * settings are captured with the switch already off.
 */
async function openAndReturn(
  page: Page,
  link: string,
  path: RegExp,
  shot: string,
  check: (page: Page) => Promise<void>
) {
  // Names match by substring unless exact is set, so a short name could also hit a longer one.
  // Taking the first match avoids Playwright's error when several links share the name.
  await page.getByRole('link', { name: link, exact: true }).first().tap();
  await expect(page).toHaveURL(path);
  await check(page);
  await screenshot(page, shot);
  await back(page).tap();
  // Waiting for the hub here keeps the next call from searching for its link on the screen being
  // left.
  await expect(page).toHaveURL(atPath(routes.profile));
}

test('from the home overview through the profile hub to every linked screen, then logout', async ({
  page,
  baseURL
}) => {
  // The timestamp gives each run a new address, and the plus sign gives the deletion link below
  // something that must be escaped.
  const account = anAccount({ name: 'Noor', email: `noor+${Date.now()}@vuko.test` });
  const session = await signedInUser(page, baseURL!, account);
  await page.goto(routes.overview);
  await page.getByRole('navigation', { name: 'Hoofdmenu' }).getByRole('link', { name: 'Profile' }).tap();
  await expect(page).toHaveURL(atPath(routes.profile));
  await expect(page.getByRole('heading', { name: 'Noor!' })).toBeVisible();
  const deletion = page.getByRole('link', { name: 'Account verwijderen' });
  await expect(deletion).toHaveAttribute('href', /\/account\/delete\.php\?email=noor%2B\d+%40vuko\.test$/);
  await screenshot(page, 'profile-hub');

  // The dimmed tile tells assistive technology it is unavailable; a tap still lands on its own link.
  await page.getByRole('link', { name: 'Profiel instellingen' }).tap({ force: true });
  await expect(page).toHaveURL(atPath(routes.profile));
  await expect(page.getByRole('heading', { name: 'Noor!' })).toBeVisible();

  await openAndReturn(page, 'Account instellingen', /\/my-account$/, 'profile-my-account', async () => {
    await expect(page.getByLabel('Naam:')).toHaveValue('Noor');
    await expect(page.getByLabel('E-mailadres:')).toHaveValue(account.email);
  });
  await openAndReturn(page, 'Notificaties', /\/settings-push$/, 'profile-settings-push', async () => {
    const toggle = page.getByRole('switch', { name: 'Push-Notificaties' });
    await expect(toggle).toBeChecked();
    // Taps the visible text instead of the switch, so this also proves that the label operates it.
    await page.getByText('Push-Notificaties').tap();
    await expect(toggle).not.toBeChecked();
  });
  await openAndReturn(page, 'E-mail voorkeuren', /\/settings-email$/, 'profile-settings-email', async () => {
    await expect(page.getByRole('switch', { name: 'Ik wil graag e-mails ontvangen' })).toBeChecked();
  });
  await openAndReturn(page, 'Help Center', /\/help$/, 'profile-help', async () => {
    await expect(page.getByRole('link', { name: 'Bel ons' })).toHaveAttribute('href', /^tel:/);
    await expect(page.getByRole('link', { name: 'E-mail ons' })).toHaveAttribute('href', /^mailto:/);
    await page.getByRole('button', { name: 'Ehm maar doet de Vuko app precies?' }).tap();
    await expect(page.getByText(/Met Vuko leg je de eerste jaren/)).toBeVisible();
  });
  await openAndReturn(page, 'App Informatie', /\/app-info$/, 'profile-app-info', async () => {
    await expect(page.getByRole('heading', { name: 'App informatie' })).toBeVisible();
    // The exact match stops an id such as 12 from being found inside a longer number.
    await expect(page.getByText(session.id, { exact: true })).toBeVisible();
  });

  await page.getByRole('link', { name: 'Uitloggen' }).tap();
  await expect(page).toHaveURL(atPath(routes.welcome));
  await screenshot(page, 'profile-logged-out');
  // Reloading discards what the page held in memory, so the checks below see only what logout left
  // in storage.
  await page.reload();
  await expect(page).toHaveURL(atPath(routes.welcome));
  // The callback runs in the browser and can't see this file's variables, so the key is passed as
  // an argument. A missing key gives null, while a stored empty string would fail.
  expect(await page.evaluate((key) => localStorage.getItem(key), storedKey('name'))).toBeNull();
  await expect(page.getByRole('link', { name: 'Start nu' })).toBeVisible();
});

test('the screens reached by their routes alone, and feedback sent to the service', async ({
  page,
  baseURL
}) => {
  await signedInUser(page, baseURL!);
  // Each row holds the address, the expected main heading and the screenshot name.
  const screens: Array<[string, string, string]> = [
    [routes.myProfile, 'Profiel instellingen', 'profile-my-profile'],
    [routes.settings, 'Instellingen', 'profile-settings'],
    [routes.post, 'Vuko Post', 'profile-vuko-post'],
    [routes.printer, "Vuko's Printer", 'profile-vuko-printer']
  ];
  for (const [path, title, shot] of screens) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await screenshot(page, shot);
  }

  await page.goto(routes.post);
  await page.getByRole('link', { name: /February 21, 2025 - 15:22/ }).tap();
  await expect(page).toHaveURL(atPath(routes.postDetails({ order: '1' })));
  await expect(page.getByRole('heading', { name: 'Order 1' })).toBeVisible();
  await screenshot(page, 'profile-order-details');

  await page.getByRole('link', { name: 'Feedback' }).tap();
  await expect(page).toHaveURL(atPath(routes.feedback));
  await page.getByPlaceholder('Vertel ons je feedback...').fill('De missies zijn leuk!');
  await screenshot(page, 'feedback');
  await page.getByRole('button', { name: 'Feedback geven' }).tap();
  await expect(page).toHaveURL(atPath(routes.overview));
});

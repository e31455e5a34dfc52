/*
 * Follows a family circle across three phones: an owner invites a partner and a grandparent by
 * link, the partner adds a photo, and the grandparent sees it until the owner removes them. Each
 * person has a browser context of their own, so the three sessions exist side by side. Links are
 * read from the owner's screen and opened on the other phones. The order matters: the partner's
 * photo must be stored before the grandparent looks for it, and the removal comes last because it
 * ends that access.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { routes } from '@vuko/app/routes';
import { storedKey } from '@vuko/testkit/app-session';
import { callEndpoint, expectStatus, json } from '@vuko/testkit/client';
import { anAccount, memberCalls, type Account } from '@vuko/testkit/members';
import { aPhoto as aServicePhoto } from '@vuko/testkit/photos';
import { atPath, atScreen } from '../support/addresses';
import { aPhoto, emptySlot, takePhoto } from '../support/photos';
import { screenshot } from '../support/screens';
import { signedInUser, signUpByApi } from '../support/session';

/** A phone of its own: a fresh browser context that never opened Vuko. */
async function aPhone(browser: Browser, baseURL: string): Promise<Page> {
  // Cookies and local storage belong to the context, so logging in here leaves the other phones'
  // sessions alone. The base address lets the invitation be opened as a bare path.
  const context = await browser.newContext({ baseURL, permissions: ['clipboard-read', 'clipboard-write'] });
  return context.newPage();
}

/**
 * Expects the login screen to be open already and doesn't wait for what follows, so the caller
 * checks where the login leads.
 */
async function logIn(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await page.getByPlaceholder('E-mailadres invullen').fill(account.email);
  await page.getByPlaceholder('Wachtwoord invullen').fill(account.password);
  await page.getByRole('button', { name: 'Inloggen' }).tap();
}

/** The owner asks for an invitation on the family screen and takes the new link from it. */
async function anInvitationLink(owner: Page, button: string): Promise<string> {
  const link = owner.getByRole('textbox', { name: 'Uitnodigingslink' });
  // count() answers at once, whereas inputValue() would wait for a textbox that isn't there before
  // the first invitation.
  const before = (await link.count()) > 0 ? await link.inputValue() : '';
  await owner.getByRole('button', { name: button }).tap();
  await expect(link).toHaveValue(/\/invite\?code=/);
  // The pattern alone isn't enough: when the family link is asked for, the partner's link may
  // still be in the textbox and would match. Waiting for a different value keeps the old link from
  // being returned twice.
  await expect(link).not.toHaveValue(before);
  const address = new URL(await link.inputValue());
  // The origin is dropped, so the link opens under the base address of whichever phone receives
  // it.
  return `${address.pathname}${address.search}`;
}

/** The new registration flow, from its first screen to the login it ends on; each step waits for its screen. */
async function register(page: Page, account: Account) {
  const next = page.getByRole('button', { name: 'Volgende' });
  // Waiting for the address after each tap keeps the next fill or tap from landing on the screen
  // being left, where the same button stands.
  const onTo = async (path: string) => {
    await next.tap();
    await expect(page).toHaveURL(atPath(path));
  };
  await page.getByRole('button', { name: /Gebruiksvoorwaarden/ }).tap();
  await page.getByRole('button', { name: /Privacyvoorwaarden/ }).tap();
  await onTo(routes.registration.name);
  await page.getByPlaceholder('Type hier jouw naam..').fill(account.name);
  await onTo(routes.registration.greeting);
  await onTo(routes.registration.pregnant);
  // not expecting: the weeks screen passes itself over
  await onTo(routes.registration.value);
  // This screen moves on by a link instead of the shared button, so onTo can't be used for it.
  await page.getByRole('link', { name: 'Verder' }).tap();
  await expect(page).toHaveURL(atPath(routes.registration.push));
  await onTo(routes.registration.email);
  await page.getByPlaceholder('Type hier jouw e-mailadres..').fill(account.email);
  await expect(next).toBeEnabled();
  await onTo(routes.registration.password);
  await page.getByPlaceholder('Type hier een sterk wachtwoord..').fill(account.password);
  await page.getByRole('button', { name: 'Aanmelding afronden' }).tap();
  // Registration doesn't sign the new member in; the caller still has to log in.
  await page.getByRole('link', { name: 'Ga naar inloggen' }).tap();
  await expect(page).toHaveURL(atPath(routes.login));
}

test('a partner and a grandparent get in by link, the partner fills a slot, the grandparent sees it until removed', async ({
  page: owner,
  browser,
  baseURL
}) => {
  test.setTimeout(120_000);
  // The name is fixed because the invitation and timeline headings below are matched on it.
  const anna = await signedInUser(owner, baseURL!, anAccount({ name: 'Anna' }));
  // Anna's mission in progress, with one photo of her own.
  const annaCalls = memberCalls(baseURL!, anna);
  const [mission] = json<Array<{ id: number }>>(await annaCalls.challenges());
  // Filling slot 1 through the service leaves slot 2 for the partner and puts one memory in the
  // timeline.
  expectStatus(
    await annaCalls.upload(String(mission!.id), 1, (await aServicePhoto(64)).base64),
    200,
    'upload'
  );

  await owner.goto(routes.profile);
  await owner.getByRole('link', { name: 'Familie' }).tap();
  await expect(owner).toHaveURL(atPath(routes.familyCircle));
  const partnerLink = await anInvitationLink(owner, 'Nodig je partner uit');
  await owner.getByRole('button', { name: 'Kopieer link' }).tap();
  await expect(owner.getByText('Link gekopieerd')).toBeVisible();
  await screenshot(owner, 'family-invitation');
  const familyLink = await anInvitationLink(owner, 'Nodig familie uit');

  // The partner has an account already and logs in from the invitation.
  const piet = anAccount({ name: 'Piet' });
  await signUpByApi(baseURL!, piet);
  const partner = await aPhone(browser, baseURL!);
  await partner.goto(partnerLink);
  await expect(partner.getByRole('heading', { name: 'Anna nodigt je uit als partner' })).toBeVisible();
  await screenshot(partner, 'family-invite');
  await partner.getByRole('button', { name: 'Ik heb al een account' }).tap();
  await logIn(partner, piet);
  // The invitation has to survive the login: the partner lands on Anna's timeline without opening
  // the link again.
  await expect(partner).toHaveURL(atScreen(routes.familyTimelinePath, 'owner_id'));
  await expect(partner.getByRole('heading', { name: 'Je kijkt mee bij Anna' })).toBeVisible();

  await partner.getByRole('list', { name: 'Actieve missies' }).getByRole('link').first().tap();
  await expect(partner).toHaveURL(atScreen(routes.missionDetailPath, 'id', 'owner_id'));
  await takePhoto(partner, emptySlot(partner, 2), await aPhoto('partner', '#3a8f5c'));
  // Polled, since the photo may not be stored yet when the screen is done. Anna's own photo and
  // the partner's make two.
  await expect.poll(async () => json<unknown[]>(await annaCalls.timeline()).length).toBe(2);

  // The grandparent makes an account from the invitation.
  const oma = anAccount({ name: 'Oma Els' });
  const grandparent = await aPhone(browser, baseURL!);
  await grandparent.goto(familyLink);
  await expect(
    grandparent.getByRole('heading', { name: 'Anna nodigt je uit om mee te kijken' })
  ).toBeVisible();
  await grandparent.getByRole('button', { name: 'Account aanmaken' }).tap();
  await register(grandparent, oma);
  await logIn(grandparent, oma);
  await expect(grandparent.getByRole('heading', { name: 'Je kijkt mee bij Anna' })).toBeVisible();

  await grandparent.goto(routes.overview);
  const circle = grandparent.getByRole('link', { name: /Je kijkt mee bij Anna/ });
  await expect(circle).toBeVisible();
  await screenshot(grandparent, 'family-home-card');
  await circle.tap();
  const byPiet = grandparent.getByRole('link', { name: /Toegevoegd door Piet/ });
  await expect(byPiet).toBeVisible();
  await screenshot(grandparent, 'family-timeline');
  await byPiet.tap();
  await expect(grandparent.getByText('Toegevoegd door Piet')).toBeVisible();
  // One pattern covers saving, removing and retaking. A count of zero would also hold on a screen
  // still loading, so the check follows the wait for the memory's text.
  await expect(
    grandparent.getByRole('button', { name: /Opslaan|Verwijderen|Foto opnieuw maken/ })
  ).toHaveCount(0);
  await screenshot(grandparent, 'family-memory');

  // A write forged past the screens is refused by the service.
  const token = await grandparent.evaluate((key) => localStorage.getItem(key), storedKey('session_token'));
  const entryId = new URL(grandparent.url()).searchParams.get('challenge_entry_id') ?? '';
  // Sent with the grandparent's own token, so the 403 concerns what this member may change and not
  // a missing login.
  const forged = await callEndpoint(baseURL!, 'updateTimelineDetail', {
    query: { id: entryId },
    form: { description: 'vervalst' },
    token: token ?? ''
  });
  expect(forged.status).toBe(403);

  await owner.goto(routes.familyCircle);
  await expect(owner.getByText('Oma Els')).toBeVisible();
  await screenshot(owner, 'family-circle');
  const members = owner.getByRole('button', { name: 'Verwijderen' });
  // The remove buttons share one name, so the last is tapped on the expectation that the newest
  // member stands at the end. The dialog's question names Oma Els, so another order stops the test
  // before anyone is removed.
  await members.last().tap();
  await expect(
    owner.getByRole('alertdialog', { name: 'Wil je Oma Els uit je familie halen?' })
  ).toBeVisible();
  // Looked up inside the dialog, because the buttons in the list behind it have the same name.
  await owner.getByRole('alertdialog').getByRole('button', { name: 'Verwijderen' }).tap();
  await expect(owner.getByText('Oma Els')).toHaveCount(0);

  await grandparent.goto(routes.familyTimeline({ ownerId: String(anna.id) }));
  await expect(grandparent.getByText(/Je kijkt hier niet meer mee/)).toBeVisible();
  await grandparent.goto(routes.overview);
  // The greeting shows that home has been drawn; without it the zero count below could pass on an
  // empty page.
  await expect(grandparent.getByText('Welkom terug,')).toBeVisible();
  await expect(grandparent.getByRole('link', { name: /Je kijkt mee bij Anna/ })).toHaveCount(0);
});

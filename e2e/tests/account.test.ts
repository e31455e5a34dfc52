/*
 * Drives the account journeys through the app's real screens: three registration flows, a refused
 * login, an address already in use and a password reset by mail. A flow test goes screen by
 * screen, checking the URL before it fills a field, because that check waits until the app has
 * moved on. Accounts come from `anAccount`, and tests that need an existing one create it through
 * the service first, so they don't depend on another test having run. The reset journey also reads
 * the service's outbox folders from disk to find its link. Successful logins end in
 * `expectHomeFor`, and `screenshot` records screens along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { routes } from '@vuko/app/routes';
import { screenshot } from '../support/screens';
import { json } from '@vuko/testkit/client';
import { anAccount, logIn as logInByApi, type Account } from '@vuko/testkit/members';
import { signUpByApi } from '../support/session';
import { atPath } from '../support/addresses';

/**
 * Expects the login screen to be open already and returns straight after the tap, without waiting
 * for an outcome. That lets both the successful and the refused journeys use it, each with its own
 * expectation afterwards. It takes only the two credentials, so an account without a name will do.
 */
async function logIn(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await page.getByPlaceholder('E-mailadres invullen').fill(account.email);
  await page.getByPlaceholder('Wachtwoord invullen').fill(account.password);
  await page.getByRole('button', { name: 'Inloggen' }).tap();
}

/**
 * The greeting is split over two elements, so the name is looked up with its exclamation mark: for
 * Noor the heading must contain "Noor!".
 */
async function expectHomeFor(page: Page, name: string) {
  await expect(page).toHaveURL(atPath(routes.overview));
  await expect(page.getByText('Welkom terug,')).toBeVisible();
  await expect(page.getByRole('heading', { name: `${name}!` })).toBeVisible();
}

test('a new parent registers through the whole new flow and then logs in', async ({ page }) => {
  const account = anAccount({ name: 'Mila Jansen' });
  await page.goto(routes.welcome);
  await page.getByRole('link', { name: 'Start nu' }).tap();

  await expect(page).toHaveURL(atPath(routes.registration.safetySecurity));
  // A locator is looked up again at each use, so this one constant finds the "Volgende" button of
  // whichever screen is open.
  const next = page.getByRole('button', { name: 'Volgende' });
  // Checked before either set of terms is tapped; the later tap on this button waits until it is
  // enabled, so it also proves that the two taps opened it.
  await expect(next).toBeDisabled();
  await page.getByRole('button', { name: /Gebruiksvoorwaarden/ }).tap();
  await page.getByRole('button', { name: /Privacyvoorwaarden/ }).tap();
  await screenshot(page, 'registration-1-safety-security');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.registration.name));
  await page.getByPlaceholder('Type hier jouw naam..').fill(account.name);
  await screenshot(page, 'registration-2-name');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.registration.greeting));
  await expect(page.getByText(account.name)).toBeVisible();
  await screenshot(page, 'registration-3-greeting');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.registration.pregnant));
  await page.getByRole('button', { name: 'Ja, we zijn in verwachting' }).tap();
  await screenshot(page, 'registration-4-pregnant');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.registration.pregnantWeeks));
  await page.getByPlaceholder('Hoeveel weken?').fill('12');
  await screenshot(page, 'registration-5-pregnant-weeks');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.registration.value));
  await screenshot(page, 'registration-6-value');
  await page.getByRole('link', { name: 'Verder' }).tap();

  // Nothing is tapped on the setup screen: it moves on to the push screen by itself. The URL has
  // to be checked and the screenshot taken while it still shows, and the next URL check waits out
  // the change.
  await expect(page).toHaveURL(atPath(routes.registration.setup));
  await screenshot(page, 'registration-7-setup');
  await expect(page).toHaveURL(atPath(routes.registration.push));
  await screenshot(page, 'registration-8-push');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.registration.email));
  await page.getByPlaceholder('Type hier jouw e-mailadres..').fill(account.email);
  // The button depends on whether the address is still free, so waiting here makes the screenshot
  // show the accepted state.
  await expect(next).toBeEnabled();
  await screenshot(page, 'registration-9-email');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.registration.password));
  await page.getByPlaceholder('Type hier een sterk wachtwoord..').fill(account.password);
  await screenshot(page, 'registration-10-password');
  await page.getByRole('button', { name: 'Aanmelding afronden' }).tap();

  await expect(page).toHaveURL(atPath(routes.registration.thanks));
  await expect(page.getByText('Welkom', { exact: true })).toBeVisible();
  await expect(page.getByText(`${account.name}!`)).toBeVisible();
  await screenshot(page, 'registration-thanks');
  // Reads everything the app has kept in the browser's local storage once sign-up is done; the
  // chosen password must not have been left behind there.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(account.password);
  await page.getByRole('link', { name: 'Ga naar inloggen' }).tap();

  await expect(page).toHaveURL(atPath(routes.login));
  await screenshot(page, 'login');
  await logIn(page, account);
  await expectHomeFor(page, account.name);
});

test('an address that is already registered keeps the e-mail step closed', async ({ page, baseURL }) => {
  const account = anAccount();
  await signUpByApi(baseURL!, account);
  await page.goto(routes.registration.email);
  await page.getByPlaceholder('Type hier jouw e-mailadres..').fill(account.email);
  const next = page.getByRole('button', { name: 'Volgende' });
  await expect(next).toBeDisabled();
  // Filling replaces the whole value. The prefix makes an address that nobody has registered,
  // which shows that the button was closed because of the address and not for good.
  await page.getByPlaceholder('Type hier jouw e-mailadres..').fill(`nieuw-${account.email}`);
  await expect(next).toBeEnabled();
});

test('a refused login shows the service’s message under the fields', async ({ page, baseURL }) => {
  const stranger = { email: 'niemand@vuko.test', password: 'fout-wachtwoord' };
  // Asks the service for its refusal directly, so the screen is compared with the service's own
  // wording and the test holds no copy of the message.
  const { error } = json<{ error: string }>(await logInByApi(baseURL!, stranger));
  await page.goto(routes.login);
  await logIn(page, stranger);
  await expect(page.getByRole('alert')).toHaveText(error);
  await expect(page).toHaveURL(atPath(routes.login));
  await screenshot(page, 'login-refused');
  await page.getByRole('button', { name: 'Wachtwoord tonen' }).tap();
  // The placeholder finds the same field before and after the toggle; only its type changes, from
  // hidden input to plain text.
  await expect(page.getByPlaceholder('Wachtwoord invullen')).toHaveAttribute('type', 'text');
  await screenshot(page, 'login-password-shown');
});

test('the legacy flow signs up an account that can log in', async ({ page }) => {
  const account = anAccount({ name: 'Sam' });
  const next = page.getByRole('button', { name: 'Volgende stap' });
  await page.goto(routes.legacyRegistration.name);

  // Tapping with an empty name must bring up the message and stay on this step, which is why the
  // name is filled in only afterwards.
  await next.tap();
  await expect(page.getByText('Vul je naam in :-)')).toBeVisible();
  await screenshot(page, 'legacy-step-1-message');
  await page.getByPlaceholder('Type hier jouw naam..').fill(account.name);
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.legacyRegistration.email));
  await page.getByPlaceholder('Type hier jouw e-mailadres..').fill(account.email);
  await screenshot(page, 'legacy-step-2');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.legacyRegistration.phone));
  await page.getByPlaceholder('Type hier jouw telefoonnummer..').fill('0612345678');
  await screenshot(page, 'legacy-step-3');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.legacyRegistration.birthday));
  await page.getByLabel('Geboortedatum').fill('1990-04-01');
  await screenshot(page, 'legacy-step-4');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.legacyRegistration.pregnant));
  // "Nee" is already pressed when the screen opens, so going on without a choice counts as not
  // expecting.
  await expect(page.getByRole('button', { name: 'Nee' })).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'legacy-step-5');
  await next.tap();

  // Not expecting: the weeks screen passes itself over.
  await expect(page).toHaveURL(atPath(routes.legacyRegistration.password));
  await page.getByPlaceholder('Type hier jouw wachtwoord').fill(account.password);
  await screenshot(page, 'legacy-step-6');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.legacyRegistration.mailing));
  await page.getByRole('button', { name: 'Ja' }).tap();
  await screenshot(page, 'legacy-step-7');
  await next.tap();

  await expect(page).toHaveURL(atPath(routes.legacyRegistration.summary));
  // Exact matching matters here: a short name such as "Sam" could otherwise also match inside a
  // longer text, and a locator that finds several elements fails the check.
  for (const value of [account.name, account.email, '0612345678', '1990-04-01', 'Weet alleen jij..'])
    await expect(page.getByText(value, { exact: true })).toBeVisible();
  // The weeks question was passed over, so the summary must not have a row for it.
  await expect(page.getByText('Weken zwanger:')).toHaveCount(0);
  await screenshot(page, 'legacy-step-9');
  await page.getByRole('button', { name: 'Aanmelden' }).tap();

  await expect(page).toHaveURL(atPath(routes.registration.thanks));
  await page.getByRole('link', { name: 'Ga naar inloggen' }).tap();
  await logIn(page, account);
  await expectHomeFor(page, account.name);
});

/** The service's outbox folders: one, or one per process when several serve the journeys. */
const outboxes = (process.env.VUKO_E2E_OUTBOXES ?? join(process.env.VUKO_E2E_DATA ?? '', 'outbox')).split(
  delimiter
);

/** The newest mail in the service's outbox folders addressed to `to`, as plain text. */
async function latestMailTo(to: string): Promise<string | undefined> {
  // A folder that can't be read counts as empty, so a caller can keep asking before the service
  // has created its outbox.
  const found = await Promise.all(
    outboxes.map(async (outbox) =>
      (await readdir(outbox).catch(() => []))
        .filter((name) => name.endsWith('.eml'))
        .map((name) => ({ name, path: join(outbox, name) }))
    )
  );
  // Mails from all folders are merged before sorting, and the order comes from the file names
  // alone, not from file times. Walking the list backwards then returns the last match and skips
  // reading older mails.
  const mails = found.flat().sort((a, b) => a.name.localeCompare(b.name));
  for (const { path } of mails.reverse()) {
    const mail = decodeQuotedPrintable(await readFile(path, 'utf8'));
    if (mail.includes(`To: ${to}`)) return mail;
  }
  return undefined;
}

/**
 * Soft line breaks go first, joining a link that was folded over two lines. Only then are the
 * codes decoded: "=3D" gives parseInt("3D", 16) = 61, which is "=". The other way round, a decoded
 * "=" at the end of a line would be taken for a soft break and vanish.
 */
const decodeQuotedPrintable = (text: string) =>
  text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));

test('a forgotten password is reset through the mailed link and the new one logs in', async ({
  page,
  browser,
  baseURL
}) => {
  const account = anAccount({ name: 'Noor' });
  await signUpByApi(baseURL!, account);
  await page.goto(routes.login);
  await page.getByRole('link', { name: 'Wachtwoord vergeten?' }).tap();

  await expect(page).toHaveURL(atPath(routes.forgotPassword));
  const reset = page.getByRole('button', { name: 'Wachtwoord resetten' });
  await expect(reset).toBeDisabled();
  await screenshot(page, 'forgot-password');
  await page.getByPlaceholder('E-mailadres invullen').fill(account.email);
  await reset.tap();
  await expect(page.getByText('Je ontvangt zo een e-mail om je wachtwoord te resetten')).toBeVisible();
  await screenshot(page, 'forgot-password-sent');

  let mail: string | undefined;
  // The mail may land after the screen has confirmed the request, so the outbox is read repeatedly
  // until one turns up. The assignment inside the callback keeps the mail for the next line.
  await expect.poll(async () => (mail = await latestMailTo(account.email))).toBeDefined();
  const link = mail!.match(/https?:\/\/\S+reset-password\.php\?token=\S+/)?.[0];
  expect(link).toBeDefined();

  // The mail app opens the link in the phone's own browser, outside the app.
  const newPassword = 'Regenboog-2026';
  // A page made from the browser gets a context of its own, sharing no storage or session with the
  // app's page, so the link has to work by its token alone.
  const mailBrowser = await browser.newPage();
  await mailBrowser.goto(link!);
  await mailBrowser.getByLabel('Nieuw wachtwoord').fill(newPassword);
  await mailBrowser.getByLabel('Herhaal je nieuwe wachtwoord').fill(newPassword);
  await mailBrowser.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
  await expect(mailBrowser.getByText('Je nieuwe wachtwoord is opgeslagen.')).toBeVisible();
  await mailBrowser.close();

  await page.goto(routes.login);
  await logIn(page, { email: account.email, password: newPassword });
  await expectHomeFor(page, account.name);
});

test('the oldest onboarding runs from its pictures through its questions to the home overview', async ({
  page
}) => {
  const step = routes.oldestRegistration;
  await page.goto(step(1));
  await screenshot(page, 'oldest-step-1');
  // No tap leads here from step 1: the picture screens advance by themselves, hence the longer
  // timeout.
  await expect(page).toHaveURL(atPath(step(4)), { timeout: 15_000 });
  await screenshot(page, 'oldest-step-4');
  await page.getByRole('link', { name: 'Continue' }).tap();
  await expect(page).toHaveURL(atPath(step(6)), { timeout: 5_000 });

  const next = page.getByRole('link', { name: 'Next' });
  await page.getByPlaceholder('Enter your name').fill('Mila');
  await screenshot(page, 'oldest-step-6');
  await next.tap();
  await page.getByPlaceholder('Enter your e-mail').fill('mila@vuko.test');
  await next.tap();
  await expect(page).toHaveURL(atPath(step(9)), { timeout: 5_000 });
  await page.getByText('I have a partner code').tap();
  // The tap lands on the label's text, so this confirms that it reached the radio button itself.
  await expect(page.getByRole('radio', { name: 'I have a partner code' })).toBeChecked();
  await screenshot(page, 'oldest-step-9');
  await next.tap();
  await screenshot(page, 'oldest-step-10');
  await next.tap();
  await page.getByRole('radio', { name: 'For my pregnancy' }).tap();
  await screenshot(page, 'oldest-step-11');
  await next.tap();
  await screenshot(page, 'oldest-step-12');
  await next.tap();

  await expect(page).toHaveURL(atPath(step(14)));
  await expect(page.getByRole('progressbar')).toBeVisible();
  await screenshot(page, 'oldest-step-14');
  await next.tap();
  // Only the address is checked, as this journey never logs in with an account the service knows.
  await expect(page).toHaveURL(atPath(routes.overview));
});

/*
 * Checks the two ways home points a member onward: a card for a photo that is due and a link to
 * the e-mail reminder switch. The due photo is prepared through direct service calls, after which
 * everything happens in the browser. The switch is turned on, its save is awaited, and later page
 * loads must show it still on and the home link to it gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectSuccess, json } from '@vuko/testkit/client';
import { memberCalls, type ChallengeSummary } from '@vuko/testkit/members';
import { aDrawnPhoto } from '@vuko/testkit/photos';
import { routes } from '@vuko/app/routes';
import { atPath } from '../support/addresses';
import { screenshot } from '../support/screens';
import { signedInUser } from '../support/session';

const mailSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Mail me als de volgende foto klaarstaat' });

test('the home card of a due photo opens its mission, and the Seintjes switch keeps its state', async ({
  page,
  baseURL
}) => {
  const member = await signedInUser(page, baseURL!);
  const calls = memberCalls(baseURL!, member);
  // Takes the first challenge the service lists; its id and name drive the upload, the card text
  // and the heading check.
  const [mission] = json<ChallengeSummary[]>(await calls.challenges());
  // A mission begun with its second photo: the first slot is due from the day it began, and empty.
  const missionId = String(mission!.id);
  expectSuccess(
    await calls.upload(missionId, 2, (await aDrawnPhoto('#f4a261')).toString('base64')),
    'upload'
  );

  await page.goto(routes.overview);
  const card = page.getByRole('link', { name: /Tijd voor een nieuwe foto/ });
  await expect(card).toContainText(`Foto 1 van ${mission!.name}`);
  await screenshot(page, 'home-due-photo');
  await card.tap();
  await expect(page).toHaveURL(atPath(routes.missionDetail({ id: missionId })));
  await expect(page.getByRole('heading', { name: mission!.name })).toBeVisible();

  await page.goto(routes.overview);
  await page.getByRole('link', { name: 'Stuur me een seintje per e-mail' }).tap();
  await expect(page).toHaveURL(atPath(routes.nudges));
  await expect(mailSwitch(page)).not.toBeChecked();
  // Registered before the tap, because a reply that came in before the wait began would be missed.
  // The method filter keeps a plain read of the same address from being taken for the save.
  const saved = page.waitForResponse(
    (reply) => reply.url().includes('/api/nudges.php') && reply.request().method() === 'POST'
  );
  await page.getByText('Mail me als de volgende foto klaarstaat').tap();
  // Awaiting the save here keeps the navigation below from overtaking it.
  expect((await saved).status()).toBe(200);
  await screenshot(page, 'profile-nudges-on');

  // Another visit reads the switch from the service, by the profile hub's row.
  await page.goto(routes.profile);
  await page.getByRole('link', { name: 'Seintjes' }).tap();
  await expect(page).toHaveURL(atPath(routes.nudges));
  await expect(mailSwitch(page)).toBeChecked();
  await page.goto(routes.overview);
  await expect(page.getByRole('link', { name: /Tijd voor een nieuwe foto/ })).toBeVisible();
  // The due card is awaited first, so the missing link is judged on a loaded home screen and not
  // on an empty one.
  await expect(page.getByRole('link', { name: 'Stuur me een seintje per e-mail' })).toHaveCount(0);
});

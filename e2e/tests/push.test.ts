/*
 * Follows a push message from the browser's devtools protocol through the service worker to the
 * app, which reports it on the console. The test collects console lines and worker registration
 * ids as they arrive, then polls both lists, because neither has a fixed moment of arrival.
 */
import { expect, test } from '@playwright/test';
import { signedInUser } from '../support/session';
import { atPath } from '../support/addresses';
import { routes } from '@vuko/app/routes';

test('a push message delivered to the service worker reaches the app as a received notification', async ({
  page,
  context,
  baseURL
}) => {
  const logs: string[] = [];
  // Attached before the first navigation, so early messages are kept too.
  page.on('console', (message) => logs.push(message.text()));
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await signedInUser(page, baseURL!);

  const devtools = await context.newCDPSession(page);
  const registrations: string[] = [];
  // Listens before the domain is enabled below, so the first registration report isn't missed.
  // Updates can repeat an id; delivery uses the latest one.
  devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) =>
    registrations.push(...updated.filter((entry) => !entry.isDeleted).map((entry) => entry.registrationId))
  );
  await devtools.send('ServiceWorker.enable');

  await page.goto(routes.start);
  await expect(page).toHaveURL(atPath(routes.overview));
  // Resolves once a worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // this build carries no push key: registering ends in the error event a phone without push gives
  await expect
    .poll(() => logs.find((line) => line.startsWith('Registration error: ')))
    .toMatch(/not configured/);
  await expect.poll(() => registrations.length).toBeGreaterThan(0);

  await devtools.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: registrations.at(-1)!,
    data: JSON.stringify({ title: 'Nieuwe missie', body: 'Maak de eerste foto van de week!' })
  });

  await expect
    .poll(() => logs.find((line) => line.startsWith('Push notification received: ')))
    .toMatch(/Nieuwe missie/);
  await expect(page).toHaveURL(atPath(routes.overview));
});

/*
 * Downloads a member's memories from the profile screen, unpacks the zip and compares its contents
 * with what was seeded. The mission's name, read from the service beforehand, becomes the folder
 * name expected in the archive. The session is stored before the first navigation, so the profile
 * opens signed in.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { json } from '@vuko/testkit/client';
import { memberCalls } from '@vuko/testkit/members';
import { screenshot } from '../support/screens';
import { seedMember } from '../support/seed';
import { storeSession } from '../support/session';
import { atPath } from '../support/addresses';
import { routes } from '@vuko/app/routes';

test('from the profile, every memory arrives in one zip that the browser downloads', async ({
  page,
  baseURL
}) => {
  const member = await seedMember(baseURL!);
  const missions = json<Array<{ id: number; name: string }>>(
    await memberCalls(member.base, member).challenges()
  );
  // The list gives numeric ids and the seeded member holds its id as text, so both are compared as
  // text.
  const mission = missions.find((candidate) => String(candidate.id) === member.challengeId)!;
  await storeSession(page, member);

  await page.goto(routes.profile);
  await page.getByRole('link', { name: 'Download al je herinneringen' }).tap();
  await expect(page).toHaveURL(atPath(routes.exportMemories));
  await expect(page.getByRole('heading', { name: 'Download al je herinneringen' })).toBeVisible();
  await expect(page.getByText(/al je foto's, per missie bij elkaar/)).toBeVisible();
  await screenshot(page, 'profile-export');

  const arrival = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download starten' }).tap();
  const download = await arrival;
  // Matches the digits of any day, so the test doesn't depend on when it runs.
  expect(download.suggestedFilename()).toMatch(/^vuko-herinneringen-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByRole('status')).toHaveText(/Je download is begonnen/);
  await expect(page).toHaveURL(atPath(routes.exportMemories));
  await screenshot(page, 'profile-export-started');

  // path() waits for the download to finish, so the zip is read whole.
  const files = unzipSync(await readFile(await download.path()));
  // Sorting both sides leaves the order inside the zip free, while a missing or an extra file
  // still fails.
  expect(Object.keys(files).sort()).toEqual(
    [
      'account.json',
      'herinneringen.csv',
      'herinneringen.json',
      `${mission.name}/01.jpg`,
      `${mission.name}/02 - Eerste keer op zijn buik, en.jpg`
    ].sort()
  );
  const account = JSON.parse(new TextDecoder().decode(files['account.json'])) as Record<string, unknown>;
  expect(account).toMatchObject({ name: member.name, email: member.email });

  // The address worked once: the same download again is refused.
  expect((await page.request.get(download.url())).status()).toBe(404);
});

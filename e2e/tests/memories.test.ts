/*
 * Walks a signed-in user through missions, memories and albums and checks what each screen shows.
 * The first test follows one photo from screen to screen: it fills two slots, describes the first
 * photo, finds it on the home timeline, deletes it and returns to the mission, so every stage
 * relies on what the stages before it stored. The second fills a mission of three slots to pin
 * down when the congratulations appear, and the third visits screens without taking a photo. Each
 * test signs in before its first page load, and screenshots follow the assertions that show the
 * screen has arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import { aPhoto, emptySlot, slotTiles, takePhoto } from '../support/photos';
import { screenshot } from '../support/screens';
import { signedInUser } from '../support/session';
import { atPath, atScreen } from '../support/addresses';
import { routes } from '@vuko/app/routes';

/**
 * Scoped to the navigation landmark, because a name given as text also matches inside longer
 * names: an unscoped 'Home' or 'Challenges' could hit links elsewhere on the page.
 */
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Hoofdmenu' });

/** The feedback tab is drawn above everything, dialogs included: its middle is its own. */
async function expectFeedbackTabOnTop(page: Page) {
  // the launch screen alone is drawn above it, until it leaves
  await expect(page.locator('#splash')).toHaveCount(0);
  // The callback runs inside the browser and can only hand back serialisable values, so it returns
  // a text instead of the element it found.
  const topmost = await page.getByRole('link', { name: 'Feedback' }).evaluate((tab) => {
    const box = tab.getBoundingClientRect();
    // Both calls work in viewport coordinates. A tab at left 300, top 200, 40 wide and 100 high is
    // probed at (320, 250).
    const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A node contains itself and its descendants, so hitting an icon or label inside the tab
    // counts too. contains(null) is false, which covers a point outside the viewport. Otherwise
    // the first 160 characters of the covering element end up in the failed assertion, showing
    // what lies on top.
    return tab.contains(found) ? 'the feedback tab' : found?.outerHTML.slice(0, 160);
  });
  expect(topmost).toBe('the feedback tab');
}

test('the road of one photo: take it in a mission, describe it, find it at home, delete it', async ({
  page,
  baseURL
}) => {
  const [first, second] = await Promise.all([aPhoto('first', '#e8735a'), aPhoto('second', '#4f6fc9')]);
  await signedInUser(page, baseURL!);

  await page.goto(routes.overview);
  await expect(page.getByText('Welkom terug,')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mila!' })).toBeVisible();
  await expect(page.getByText('Geen posts :-(')).toBeVisible();
  await screenshot(page, 'home-empty');

  await page.getByRole('link', { name: /Challenge starten/ }).tap();
  await expect(page).toHaveURL(atPath(routes.newMissions));
  await expect(page.getByRole('heading', { name: 'Jouw missies!' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Nieuwe missies', exact: true })).toHaveAttribute(
    'aria-current',
    'page'
  );
  await screenshot(page, 'missions-new');

  // The name pattern picks a mission by its photo count, such as 0/12, without tying the test to a
  // particular mission. Several can match, hence first().
  const mission = page.getByRole('link', { name: /0\/\d+/ }).first();
  // Read before the tap: a locator is resolved again on each use, and after the navigation this
  // list is gone. The name is needed for the heading below and to find the mission again after the
  // deletion.
  const missionName = (await mission.locator('.name').textContent()) ?? '';
  await mission.tap();
  await expect(page).toHaveURL(atScreen(routes.missionDetailPath, 'id'));
  await expect(page.getByText('0% compleet')).toBeVisible();
  await expect(page.getByRole('heading', { name: missionName })).toBeVisible();
  await screenshot(page, 'challenge-detail-empty');

  await takePhoto(page, emptySlot(page, 1), first);
  // Waiting for an address under the uploads path shows that the first photo is displayed from the
  // service before the second one is taken.
  await expect(slotTiles(page).first().getByRole('img')).toHaveAttribute('src', /\/api\/uploads\//);
  await takePhoto(page, emptySlot(page, 2), second);
  const filled = slotTiles(page).getByRole('link');
  // all() in the loop below does not wait for elements, so the count of two has to be settled
  // first; otherwise the loop could run over fewer images.
  await expect(filled).toHaveCount(2);
  for (const photo of await filled.getByRole('img').all()) {
    await expect(photo).toHaveJSProperty('complete', true);
    // complete also becomes true for an image that failed to load; only a natural width above zero
    // shows that the picture was decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(filled.first().getByText('Vandaag')).toBeVisible();
  // the header keeps the loaded count until the next load
  await expect(page.getByText('0% compleet')).toBeVisible();
  await screenshot(page, 'challenge-detail-two-photos');

  await filled.first().tap();
  await expect(page).toHaveURL(atScreen(routes.memoryDetailPath, 'challenge_id', 'challenge_entry_id'));
  const description = page.getByRole('textbox', { name: 'Beschrijving' });
  await expect(description).toHaveAttribute('placeholder', 'Context toevoegen..');
  await description.fill('Eerste lachje op de bank');
  await screenshot(page, 'memory-detail');
  await page.getByRole('button', { name: /Opslaan/ }).tap();

  await expect(page).toHaveURL(atScreen(routes.missionDetailPath, 'id'));
  // Compared with the old text instead of a fixed percentage, because two photos are a different
  // share of a three-slot mission than of a twelve-slot one. The assertion retries until the new
  // count is in.
  await expect(page.getByText(/% compleet$/)).not.toHaveText('0% compleet');
  await expect(slotTiles(page).getByText('Eerste lachje op de bank')).toBeVisible();
  await screenshot(page, 'challenge-detail-described');

  await bottomBar(page).getByRole('link', { name: 'Home' }).tap();
  await expect(page).toHaveURL(atPath(routes.overview));
  const card = page.getByRole('link', { name: /Eerste lachje op de bank/ });
  await expect(card).toBeVisible();
  await expect(card.getByText('19 februari, 2025')).toBeVisible();
  // Both photos fall on the same date, so the timeline holds two matching cards here. The deletion
  // further down must bring this to one.
  await expect(page.getByRole('link', { name: /19 februari, 2025/ })).toHaveCount(2);
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'home-timeline');

  await card.tap();
  // The memory opened from the timeline carries its origin in the address. After the deletion the
  // test expects the home overview, whereas saving from the mission led back to the mission.
  await expect(page).toHaveURL(/loc=home$/);
  await expect(page.getByRole('textbox', { name: 'Beschrijving' })).toHaveValue('Eerste lachje op de bank');
  await page.getByRole('button', { name: 'Verwijderen' }).tap();
  await expect(page.getByText('Weet je zeker dat je dit bericht wilt verwijderen?')).toBeVisible();
  // Checked while the confirmation is open, since a dialog is what could cover the tab.
  await expectFeedbackTabOnTop(page);
  await screenshot(page, 'memory-delete-confirmation');
  await page.getByRole('button', { name: 'Post verwijderen' }).tap();

  await expect(page).toHaveURL(atPath(routes.overview));
  // From two cards to one: the second photo has to survive the deletion of the first.
  await expect(page.getByRole('link', { name: /19 februari, 2025/ })).toHaveCount(1);
  await expect(page.getByText('Eerste lachje op de bank')).toHaveCount(0);

  await bottomBar(page).getByRole('link', { name: 'Challenges' }).tap();
  await expect(page).toHaveURL(atPath(routes.newMissions));
  await screenshot(page, 'missions-active-strip');
  // With one photo left the mission still counts as active, so it is looked up in that list by the
  // name read at the start.
  await page.getByRole('list', { name: 'Actieve missies' }).getByRole('link', { name: missionName }).tap();
  await expect(page).toHaveURL(atScreen(routes.missionDetailPath, 'id'));
  // Slot 1 is free while one photo link remains: the second photo keeps its own slot and does not
  // move forward.
  await expect(emptySlot(page, 1)).toBeVisible();
  await expect(slotTiles(page).getByRole('link')).toHaveCount(1);
  await screenshot(page, 'challenge-detail-slot-empty-again');
});

test('the photo that fills the last slot of a mission brings the congratulations at once, and only then', async ({
  page,
  baseURL
}) => {
  const photo = await aPhoto('complete', '#1e7a46');
  await signedInUser(page, baseURL!);
  await page.goto(routes.newMissions);
  // A mission of three slots can be completed with three photos, so the test reaches the last slot
  // quickly.
  const smallest = page.getByRole('link', { name: /0\/3/ }).first();
  await smallest.tap();
  await expect(page.getByText('0% compleet')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Gefeliciteerd' });
  // The slot number doubles as the expected count: after slot 1 there is one link, after slot 2
  // there are two. Waiting for it lets each photo land before the next slot is used.
  for (const slot of [1, 2]) {
    await takePhoto(page, emptySlot(page, slot), photo);
    await expect(slotTiles(page).getByRole('link')).toHaveCount(slot);
  }
  // An absence check passes at once if nothing is there yet, so it only means something after the
  // loop has seen the second photo land.
  await expect(dialog).toHaveCount(0);

  await takePhoto(page, emptySlot(page, 3), photo);
  await expect(dialog.getByText('Mila!')).toBeVisible();
  await expect(slotTiles(page).getByRole('link')).toHaveCount(3);
  await expectFeedbackTabOnTop(page);
  await screenshot(page, 'challenge-detail-completed');
  await dialog.getByRole('button', { name: 'Sluiten' }).tap();

  // a later visit, also back from one of its memories, shows the mission as it is
  await page.reload();
  // The reload fetches the count anew, so three of three slots now read 100%. Seeing it first also
  // makes the later check for a missing dialog run on a loaded screen.
  await expect(page.getByText('100% compleet')).toBeVisible();
  await slotTiles(page).getByRole('link').first().tap();
  await page.getByRole('link', { name: 'Terug' }).tap();
  await expect(page.getByText('100% compleet')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test('the completed tab, the albums, a sample album with its photo screen and the challenge start screen', async ({
  page,
  baseURL
}) => {
  await signedInUser(page, baseURL!);
  await page.goto(routes.newMissions);
  await page.getByRole('link', { name: 'Voltooid' }).tap();
  await expect(page).toHaveURL(atPath(routes.completedMissions));
  await expect(page.getByText('Geen missies voltooid')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Voltooid' })).toHaveAttribute('aria-current', 'page');
  await screenshot(page, 'missions-completed');

  await page.goto(routes.albums);
  await expect(page.getByText('Actieve albums:')).toBeVisible();
  await screenshot(page, 'albums');

  // The id in the address is not the number in the title: id 1 opens the album headed 'Album 2'.
  await page.goto(routes.album({ id: '1' }));
  await expect(page.getByRole('heading', { name: 'Album 2' })).toBeVisible();
  await screenshot(page, 'album');
  await page.getByRole('link', { name: 'Foto 1' }).tap();
  await expect(page).toHaveURL(atPath(routes.photoDetailPath));
  await expect(page.getByRole('heading', { name: 'Foto' })).toBeVisible();
  await expect(page.getByPlaceholder('Titel')).toHaveValue('');
  await screenshot(page, 'photo-detail-without-id');

  await page.goto(routes.missionStart);
  await expect(page.getByRole('heading', { name: 'Challenge starten' })).toBeVisible();
  await screenshot(page, 'challenge-start');
  await page.getByRole('link', { name: /Test missie/ }).tap();
  await expect(page).toHaveURL(atPath(routes.newMissions));
});

/*
 * Puts two interactive moments into the gallery: the camera standing over a mission, and the
 * mission's film held at its first photo. For each of three phones, a test visits the screen as a
 * seeded member, taps it into the wanted state, waits for signs in the page that the state is
 * reached, and only then hands it to `shoot`.
 */
import { expect } from '@playwright/test';
import { allPaths, routes } from '@vuko/app/routes';
import { chromiumPath, fakeCameraArgs, quietChromiumArgs } from '@vuko/testkit/chromium';
import { addressOf } from '../support/addresses';
import { emptySlot } from '../support/photos';
import { phones } from '../support/screenChecks';
import { test, visitAsMember } from '../support/visit';
import { shoot } from './shoot';

// Chromium's moving test picture stands in for the phone's camera.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...quietChromiumArgs, ...fakeCameraArgs] }
});

const group = 'Camera and film';
const widths = [phones.small, phones.standard, phones.large];

for (const [index, phone] of widths.entries()) {
  test.describe(phone.name, () => {
    test.use({ viewport: phone.viewport });

    test(`screenshot of the camera over the previous photo at ${phone.name}`, async ({ page, member }) => {
      await visitAsMember(page, routes.missionDetailPath, member, phone);
      // the member's first three slots hold photos (the third the partner's): the fourth lines up with it
      await emptySlot(page, 4).tap();
      const camera = page.getByRole('dialog', { name: 'Camera' });
      // The dialog being there is not enough: this holds the shot back until the dialog marks
      // itself live.
      await expect(camera).toHaveAttribute('data-live', 'true');
      await expect(camera.getByRole('img', { name: 'Vorige foto' })).toHaveJSProperty('complete', true);
      // Orders run from length + 10 to length + 12 here and from length + 20 for the film, so both
      // sort after the screens of the path map.
      await shoot(page, phone, {
        group,
        order: allPaths.length + 10 + index,
        title: `camera-${phone.name}`,
        address: addressOf(routes.missionDetailPath, member)
      });
    });

    test(`screenshot of the film at ${phone.name}`, async ({ page, member }) => {
      await visitAsMember(page, routes.missionFilmPath, member, phone);
      // the film's first photo, held still
      await page.getByRole('button', { name: /Pauzeer|Speel af/ }).tap();
      await page.getByRole('button', { name: 'Opnieuw' }).tap();
      // Asks for this one name, so the tap waits until the restarted film offers to pause.
      await page.getByRole('button', { name: 'Pauzeer' }).tap();
      // The check retries until the opacity is exactly 1, so a half-faded photo is not shot.
      await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveCSS('opacity', '1');
      await shoot(page, phone, {
        group,
        order: allPaths.length + 20 + index,
        title: `film-${phone.name}`,
        address: addressOf(routes.missionFilmPath, member)
      });
    });
  });
}

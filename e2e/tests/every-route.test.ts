/*
 * Measures the app's screens on three phone sizes for faults in layout, photos, assets and
 * accessibility. The loops run while the module loads and register a test per phone and path, so a
 * path added to the list is covered without a change here. Each test makes one visit and takes its
 * measurements from that same settled page. A second group opens two mission screens as members
 * with two and with five active missions.
 */
import { allPaths } from '@vuko/app/routes';
import { expect } from '@playwright/test';
import { fileNameOf } from '../support/addresses';
import { routes } from '@vuko/app/routes';
import {
  actionsOverTheBar,
  brokenImages,
  cardsUnderFeedbackTab,
  cutTags,
  offTheColumn,
  unevenPhotoRows,
  wrappedPills,
  hiddenElements,
  layoutShift,
  phones,
  raggedGridRows,
  seriousViolations,
  sidewaysOverflow,
  underFeedbackTab,
  undersampledPhotos,
  watchForFaults
} from '../support/screenChecks';
import { screenshot } from '../support/screens';
import { test, visitAsMember } from '../support/visit';

// Every route of the screen map, as a signed-in member with photos, on three phones. Each check is soft,
// so one visit reports everything that is wrong with a screen.
for (const phone of [phones.standard, phones.small, phones.large]) {
  test.describe(`on a ${phone.name} phone`, () => {
    test.use({ viewport: phone.viewport });

    for (const path of allPaths) {
      // The member is shared by the tests of a worker, so a test that changed its data would
      // change what later tests see.
      test(`${path} fits the phone`, async ({ page, member, baseURL }) => {
        // Watching starts before the visit so that faults during loading count too; the list is
        // read in the check on console errors and assets.
        const faults = watchForFaults(page, baseURL!);
        await visitAsMember(page, path, member, phone);
        const shown = new URL(page.url()).pathname;
        // Being led to another screen is no failure: the screen reached is the one measured, and
        // the annotation says which it was.
        if (shown !== path) test.info().annotations.push({ type: 'moved on to', description: shown });

        expect.soft(await layoutShift(page), 'layout shift while loading').toBeLessThan(0.1);
        expect.soft(await sidewaysOverflow(page), 'sideways scroll').toBe(0);
        expect.soft(await hiddenElements(page, phone.insets), 'hidden under the bars').toEqual([]);
        expect.soft(await underFeedbackTab(page), 'under the feedback tab').toEqual([]);
        expect.soft(await cardsUnderFeedbackTab(page), 'cards under the feedback tab').toEqual([]);
        expect.soft(await offTheColumn(page), 'centred on the content column').toEqual([]);
        expect.soft(await wrappedPills(page), 'pills on one line').toEqual([]);
        expect.soft(await cutTags(page), 'tags whole').toEqual([]);
        expect.soft(await unevenPhotoRows(page), 'photos of a row alike').toEqual([]);
        expect.soft(await actionsOverTheBar(page), 'fixed actions clear of the bottom bar').toEqual([]);
        expect.soft(await raggedGridRows(page), 'grid rows of one height').toEqual([]);
        expect.soft(await undersampledPhotos(page), 'photos sharp on the screen').toEqual([]);
        expect.soft([...faults, ...(await brokenImages(page))], 'console errors and assets').toEqual([]);
        // Limited to one phone size, so the screenshot's name needs only the path and no other
        // size overwrites it.
        if (phone === phones.standard) {
          expect.soft(await seriousViolations(page), 'accessibility').toEqual([]);
          await screenshot(page, `route-${fileNameOf(path)}`);
        }
      });
    }

    // The active strip holds one card per active mission: a member with many shows what one card hides.
    for (const activeMissions of [2, 5])
      for (const path of [routes.newMissions, routes.completedMissions])
        test(`${path} with ${activeMissions} active missions keeps clear of the feedback tab`, async ({
          page,
          memberWithMissions
        }) => {
          // Twelve tests (three phones, two counts, two paths) need at most two seeded members per
          // worker, since the fixture keeps one per count.
          await visitAsMember(page, path, await memberWithMissions(activeMissions), phone);
          // A hard check on purpose: with the wrong number of cards the measurements below would
          // prove nothing.
          await expect(page.getByRole('list', { name: 'Actieve missies' }).getByRole('listitem')).toHaveCount(
            activeMissions
          );
          expect.soft(await underFeedbackTab(page), 'under the feedback tab').toEqual([]);
          expect.soft(await cardsUnderFeedbackTab(page), 'cards under the feedback tab').toEqual([]);
          expect.soft(await offTheColumn(page), 'centred on the content column').toEqual([]);
          expect.soft(await cutTags(page), 'tags whole').toEqual([]);
          expect.soft(await sidewaysOverflow(page), 'sideways scroll').toBe(0);
        });
  });
}

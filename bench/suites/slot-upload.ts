import type { Browser, Page } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { storedSession } from '@vuko/testkit/app-session';
import { phoneContext, throttle } from '../lib/chromium';
import { noGoal, type Measured } from '../lib/figures';
import { median } from '../lib/stats';
import type { Member } from '../server/service-client';

const runs = 5;

export interface SlotUploadSetUp {
  /** A member whose first mission has at least twice `runs` empty slots. */
  photographer: Member;
  photoPath: string;
  photo: Buffer;
}

/** Camera hand-over to the slot showing the stored photo from the uploads address, as the user sees it. */
async function toConfirmed(page: Page, slot: number, photoPath: string): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Foto maken voor vak ${slot}`, exact: true }).tap();
  const started = performance.now();
  await (await chooser).setFiles(photoPath);
  await page
    .getByRole('main')
    .getByRole('listitem')
    .nth(slot - 1)
    .locator('a img[src*="/api/uploads/"]')
    .waitFor({ timeout: 120_000 });
  return performance.now() - started;
}

/** The floor: the page posts a photo form of the same size itself, with no screen around it. */
async function bareUpload(page: Page, address: string, token: string, base64: string): Promise<number> {
  const started = performance.now();
  await page.evaluate(
    async ({ address, token, base64 }) => {
      const body = new FormData();
      body.append('file', base64);
      const reply = await fetch(address, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body
      });
      if (!reply.ok) throw new Error(`upload.php: ${reply.status}`);
      await reply.text();
    },
    { address, token, base64 }
  );
  return performance.now() - started;
}

/**
 * The slot upload of a camera photo on a phone four times slower than this machine, over loopback:
 * what the app adds to the upload itself (reading and re-encoding the photo, keeping it on the phone,
 * its key) shows in the ratio, not drowned by a slow network.
 */
export async function slotUpload(
  browser: Browser,
  { photographer, photoPath, photo }: SlotUploadSetUp
): Promise<Measured[]> {
  const [mission] = await photographer.challenges();
  const challengeId = String(mission.id);
  const context = await phoneContext(browser, photographer.base, storedSession(photographer.session));
  try {
    const page = await context.newPage();
    await page.goto(routes.missionDetail({ id: challengeId }));
    await page.getByRole('button', { name: 'Foto maken voor vak 1', exact: true }).waitFor();
    await throttle(page, { cpu: true, network: false });
    const app: number[] = [];
    const floor: number[] = [];
    const base64 = photo.toString('base64');
    for (let run = 1; run <= runs; run++) {
      app.push(await toConfirmed(page, run, photoPath));
      const address = photographer.address('upload', photographer.uploadQuery(challengeId, runs + run));
      floor.push(await bareUpload(page, address, photographer.session.token, base64));
    }
    return [
      {
        name: `slot upload: camera photo handed over → stored photo shown (4× CPU, median of ${runs})`,
        unit: 'ms',
        value: median(app),
        floor: median(floor),
        floorName: 'the page posting the same photo form itself',
        goal: noGoal
      }
    ];
  } finally {
    await context.close();
  }
}

/*
 * Works in two stages: a lookup whose failure is logged and ends the check with the screen
 * unchanged, then a download whose failure is recorded in updateAttempts. Between them, a label
 * refused earlier in the run ends the check before any navigation.
 */
import { goto } from '$app/navigation';
import { log, platform } from '$lib/platform';
import { checkForUpdate, isUpdateOffered } from '$lib/service/updates';
import type { UpdateOffer } from '$lib/service/records';
import { routes } from '$lib/routes';
import { updateAttempts } from './updateAttempts.svelte';

/**
 * Asks the service for a newer bundle and, when one is offered, downloads and activates it.
 * Activation restarts the app, so nothing after it leads away from the update screen.
 */
export async function runUpdateCheck(navigate: (path: string) => unknown = goto): Promise<void> {
  const { appInfo, liveUpdate, splash } = platform();
  let offer: UpdateOffer;
  try {
    const { version } = await appInfo.getInfo();
    const { bundle } = await liveUpdate.current();
    offer = await checkForUpdate(version, bundle.version, log);
    log('I check for update my version is ' + version, offer);
    log('my bundle info is: ', bundle);
  } catch (error) {
    log('Error checking for updates:', error);
    return;
  }

  if (!isUpdateOffered(offer)) {
    log('Update NOT available');
    return;
  }
  const version = String(offer?.next_version ?? '');
  if (updateAttempts.passesOver(version)) {
    log('Update passed over: this run refused bundle ' + version);
    return;
  }
  log('Update available');
  // Clears an earlier failure before the screen opens, so its way out is not offered during this
  // download.
  updateAttempts.begin();
  // Not awaited, so the download starts without waiting for the screen change.
  void navigate(routes.updating);
  try {
    const downloaded = await liveUpdate.download({ url: String(offer?.download_url ?? ''), version });
    await liveUpdate.set(downloaded);
    log('Update applied successfully!');
  } catch (error) {
    log('Update failed:', error);
    updateAttempts.fail(version, error);
  } finally {
    // Runs after success and failure alike; the early returns above never get here.
    await splash.hide();
  }
}

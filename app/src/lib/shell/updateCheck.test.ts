/*
 * Runs the update check against a fake platform and service, and reads the outcome from the
 * recorded bundle calls, the debug log, the navigation and the count of splash hides. Later groups
 * cover what a run remembers after a failed attempt, what the update screen then offers, and when
 * the root layout starts a check. Attempts are remembered in a module-wide object, so they are
 * forgotten before each test.
 */
import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { createRawSnippet, tick } from 'svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { BundleRefused } from '$lib/platform/liveUpdate/definitions';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import RootLayout from './RootLayout.svelte';
import { routes } from '$lib/routes';
import { updateAttempts } from './updateAttempts.svelte';
import { runUpdateCheck } from './updateCheck';
import UpdateScreen from './UpdateScreen.svelte';

// The update screen and the root layout navigate through goto, while direct calls of the check get
// their own navigate mock; the two are asserted separately.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => undefined) }));

let fakes: FakePlatform;
let service: FakeService;
const navigate = vi.fn();

const anOffer = (overrides: Record<string, unknown> = {}) => ({
  update_available: true,
  download_url: 'https://vuko.test/bundles/2.0.0.zip',
  next_version: '2.0.0',
  ...overrides
});

/**
 * Installs a new fake service, so requests are counted from this moment on.
 */
function serviceAnswering(reply: FakeReply) {
  service = installFakeService(() => reply);
}

beforeEach(() => {
  navigate.mockReset();
  // Clears the recorded calls only; the mock keeps resolving as it was set up to.
  vi.mocked(goto).mockClear();
  // Without this, a 2.0.0 refused in one test would be passed over in the next.
  updateAttempts.forgetForTests();
  fakes = installFakePlatform();
  serviceAnswering({ json: { update_available: false } });
});

describe('the update check', () => {
  it('asks the service with the app version and the active bundle, and logs what it learns', async () => {
    await runUpdateCheck(navigate);
    const [request] = service.to('app-update.php');
    expect(request?.query).toEqual([
      ['version', '1.0.0'],
      ['active_bundle', 'builtin']
    ]);
    // The address comes first because it is logged before the request is sent. Only the first
    // three lines are compared; the verdict on the offer follows them.
    expect(fakes.log.lines.slice(0, 3)).toEqual([
      request?.url,
      'I check for update my version is 1.0.0 {"update_available":false}',
      'my bundle info is:  {"id":"builtin","version":"builtin","status":"success"}'
    ]);
  });

  // The flag alone decides: the null case carries a download address and still offers nothing. The
  // last case is no object at all, which must not make the check throw.
  it.each([
    ['update_available false', { update_available: false }],
    ['update_available 0', { update_available: 0 }],
    ['update_available the empty text', { update_available: '' }],
    ['update_available null', { update_available: null, download_url: 'https://vuko.test/b.zip' }],
    ['no update_available', { download_url: 'https://vuko.test/b.zip' }],
    ['the JSON value null', null]
  ])('offers nothing on a reply with %s', async (_case, json) => {
    serviceAnswering({ json });
    await runUpdateCheck(navigate);
    expect(fakes.log.has('Update NOT available')).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    // Only the active bundle was looked up; nothing was downloaded or set.
    expect(fakes.liveUpdate.calls).toEqual(['current']);
    expect(fakes.splash.hidden).toBe(0);
  });

  // Anything but false, 0, the empty text, null or a missing flag counts as an offer, so 1 and
  // 'yes' do too.
  it.each([true, 1, 'yes'])(
    'downloads and activates the offered bundle when update_available is %j',
    async (flag) => {
      serviceAnswering({ json: anOffer({ update_available: flag }) });
      await runUpdateCheck(navigate);
      expect(navigate).toHaveBeenCalledWith(routes.updating);
      // The whole list is compared, so the order counts: the bundle is downloaded under its label
      // before that label is set.
      expect(fakes.liveUpdate.calls).toEqual([
        'current',
        'download https://vuko.test/bundles/2.0.0.zip 2.0.0',
        'set 2.0.0'
      ]);
      // The first three lines are those of the check itself, covered above.
      expect(fakes.log.lines.slice(3)).toEqual(['Update available', 'Update applied successfully!']);
      expect(fakes.splash.hidden).toBe(1);
    }
  );

  it('shows the update screen, logs the failure and hides the splash when the offer has no address', async () => {
    serviceAnswering({ json: { update_available: true } });
    await runUpdateCheck(navigate);
    expect(navigate).toHaveBeenCalledWith(routes.updating);
    // The update screen is already showing when the missing address is refused, so the failure is
    // logged and the splash still goes.
    expect(fakes.log.has('Update failed: Error: Bundle refused: no download address')).toBe(true);
    expect(fakes.liveUpdate.calls).not.toContain('set 2.0.0');
    expect(fakes.splash.hidden).toBe(1);
  });

  it('activates nothing when the downloaded bundle fails verification', async () => {
    serviceAnswering({ json: anOffer() });
    fakes.liveUpdate.downloadError = new Error('Bundle refused: altered file index.html');
    await runUpdateCheck(navigate);
    expect(fakes.log.has('Update failed: Error: Bundle refused: altered file index.html')).toBe(true);
    // The bundle that was running stays the active one.
    expect(fakes.liveUpdate.active.version).toBe('builtin');
    expect(fakes.splash.hidden).toBe(1);
  });

  // Each case fails before an offer is known, so there is nothing to show. Arranging comes after
  // the shared set-up and replaces or breaks one part of it.
  it.each([
    ['no connection', () => serviceAnswering(new Error('offline'))],
    ['a reply that is not JSON', () => serviceAnswering({ text: '<html>Bad gateway</html>' })],
    ['app information failing', () => (fakes.appInfo.infoError = new Error('no app information'))],
    ['the live-update service failing', () => (fakes.liveUpdate.currentError = new Error('no bundle'))]
  ])('logs "Error checking for updates:" on %s and shows nothing', async (_case, arrange) => {
    arrange();
    // The check handles the failure itself: its promise resolves, so a caller need not catch.
    await expect(runUpdateCheck(navigate)).resolves.toBeUndefined();
    expect(fakes.log.has('Error checking for updates:')).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    expect(fakes.splash.hidden).toBe(0);
  });
});

describe('after a failed attempt', () => {
  const downloads = () => fakes.liveUpdate.calls.filter((call) => call.startsWith('download'));

  it('passes over a refused label for the rest of the run, and tries another one', async () => {
    serviceAnswering({ json: anOffer() });
    // The error's type matters: only a refused bundle gets its label remembered, while a plain
    // error counts as an interruption.
    fakes.liveUpdate.downloadError = new BundleRefused('signature does not match the app key');
    await runUpdateCheck(navigate);
    // The fake would now deliver the bundle, so only the remembered label can stop the second
    // check.
    fakes.liveUpdate.downloadError = undefined;

    await runUpdateCheck(navigate);
    // Still one navigation and one download, both from the first check: a label passed over does
    // not bring up the update screen again.
    expect(navigate).toHaveBeenCalledOnce();
    expect(downloads()).toHaveLength(1);
    expect(fakes.log.has('Update passed over: this run refused bundle 2.0.0')).toBe(true);

    // The refusal belongs to label 2.0.0, so 2.0.1 is downloaded and set in the same run.
    serviceAnswering({ json: anOffer({ next_version: '2.0.1' }) });
    await runUpdateCheck(navigate);
    expect(navigate).toHaveBeenCalledTimes(2);
    expect(fakes.liveUpdate.calls).toContain('set 2.0.1');
  });

  it('tries an interrupted download again at the next check', async () => {
    serviceAnswering({ json: anOffer() });
    // A plain error leaves the label out of the refused ones.
    fakes.liveUpdate.downloadError = new Error('Failed to fetch');
    await runUpdateCheck(navigate);
    fakes.liveUpdate.downloadError = undefined;
    await runUpdateCheck(navigate);
    // The fake records the failed download as well, so two means it was tried again.
    expect(downloads()).toHaveLength(2);
    expect(fakes.liveUpdate.calls).toContain('set 2.0.0');
  });

  // A stored name decides where the gate leads: with 'Mila' to the overview, without a name to the
  // welcome screen.
  it.each([
    ['a signed-in user', { name: 'Mila' }, routes.overview],
    ['nobody signed in', {}, routes.welcome]
  ])('the update screen offers %s the way to where the session gate leads', async (_, stored, target) => {
    fakes = installFakePlatform(stored);
    serviceAnswering({ json: anOffer() });
    render(UpdateScreen);
    // No attempt has failed yet, so there is no way out to offer.
    expect(screen.queryByRole('button', { name: 'Verder naar de app' })).not.toBeInTheDocument();

    fakes.liveUpdate.downloadError = new BundleRefused('altered file index.html');
    await runUpdateCheck(navigate);
    await userEvent.click(await screen.findByRole('button', { name: 'Verder naar de app' }));
    expect(goto).toHaveBeenCalledExactlyOnceWith(target);
  });

  it('shows no way out while a download runs', async () => {
    serviceAnswering({ json: anOffer() });
    // A first failure brings the button up, so that the second attempt has something to take away.
    fakes.liveUpdate.downloadError = new Error('Failed to fetch');
    await runUpdateCheck(navigate);
    fakes.liveUpdate.downloadError = undefined;
    let finish = () => {};
    const { download } = fakes.liveUpdate;
    // Holds the download open until finish is called; the real fake download runs only then.
    fakes.liveUpdate.download = (options) =>
      new Promise((resolve) => (finish = () => resolve(download(options))));
    render(UpdateScreen);
    expect(await screen.findByRole('button', { name: 'Verder naar de app' })).toBeInTheDocument();
    // Not awaited here, since the check cannot end before finish is called.
    const checked = runUpdateCheck(navigate);
    // The second navigation shows that the new attempt has got as far as the update screen; the
    // tick then lets the page follow.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    await tick();
    expect(screen.queryByRole('button', { name: 'Verder naar de app' })).not.toBeInTheDocument();
    // Lets the held check end inside this test, so that it cannot run on into the next.
    finish();
    await checked;
  });
});

describe('the root layout', () => {
  const children = createRawSnippet(() => ({ render: () => '<p>scherm</p>' }));
  // The layout starts its check without handing out a promise, so ten ticks give its chain of
  // awaits time to run out.
  const settled = async () => {
    for (let round = 0; round < 10; round += 1) await tick();
  };

  it('sends the ready notice and checks once when shown', async () => {
    render(RootLayout, { children });
    await settled();
    // The ready notice must come before the check asks for the current bundle.
    expect(fakes.liveUpdate.calls[0]).toBe('ready');
    expect(service.to('app-update.php')).toHaveLength(1);
  });

  it('checks again at every return to the foreground, and not when the app goes to the background', async () => {
    render(RootLayout, { children });
    await settled();
    for (const isActive of [false, true, false, true]) {
      fakes.appInfo.setActive(isActive);
      await settled();
    }
    // One check when shown plus one for each of the two returns makes three; going to the
    // background adds none.
    expect(service.to('app-update.php')).toHaveLength(3);
    expect(fakes.log.lines.filter((line) => line === 'State has changed')).toHaveLength(2);
  });

  it('navigates to the update screen when a return to the foreground finds an update', async () => {
    render(RootLayout, { children });
    await settled();
    // The offer appears only after the first check found nothing, so the navigation must come from
    // the return to the foreground.
    serviceAnswering({ json: anOffer() });
    fakes.appInfo.setActive(true);
    await settled();
    expect(goto).toHaveBeenCalledWith(routes.updating);
    expect(fakes.liveUpdate.calls).toContain('set 2.0.0');
  });
});

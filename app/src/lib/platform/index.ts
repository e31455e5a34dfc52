/*
 * Gathers the phone's services into one object that the app reaches through a single lookup. The
 * first platform() call builds the browser implementations and keeps them in `active`, so later
 * calls share the same instances and whatever state they hold. usePlatform() puts another set in
 * that place; called before the first lookup, it keeps the browser set from being built at all.
 * The log helper takes the same path, so it follows whichever set is active.
 */
import { settings } from '$lib/settings';
import type { AppInfoPlugin } from './appInfo/definitions';
import { createWebAppInfo } from './appInfo/web';
import type { CameraPlugin } from './camera/definitions';
import { createWebCamera } from './camera/web';
import type { DownloadsPlugin } from './downloads/definitions';
import { createWebDownloads } from './downloads/web';
import type { HapticsPlugin } from './haptics/definitions';
import type { PendingInvitationPlugin } from './invitation/definitions';
import { createWebPendingInvitation } from './invitation/web';
import { createWebHaptics } from './haptics/web';
import type { LiveUpdatePlugin } from './liveUpdate/definitions';
import { browserLiveUpdateOptions, createWebLiveUpdate } from './liveUpdate/web';
import type { DebugLog } from './log/definitions';
import { createWebLog } from './log/web';
import type { NetworkPlugin } from './network/definitions';
import { createWebNetwork } from './network/web';
import type { PendingPhotosPlugin } from './pendingPhotos/definitions';
import { createWebPendingPhotos } from './pendingPhotos/web';
import type { PreferencesPlugin } from './preferences/definitions';
import { createWebPreferences, phoneNotesPrefix } from './preferences/web';
import type { PushNotificationsPlugin } from './push/definitions';
import { createWebPush } from './push/web';
import type { SharingPlugin } from './sharing/definitions';
import { createWebSharing } from './sharing/web';
import type { SplashScreenPlugin } from './splash/definitions';
import { createWebSplash } from './splash/web';
import type { TimerPlugin } from './timer/definitions';
import { createWebTimer } from './timer/web';

/** The phone's services, one port each. */
export interface Platform {
  preferences: PreferencesPlugin;
  /** A key-value store beside the preferences for what the phone itself remembers, such as which
      completed missions it celebrated; logout does not empty it. */
  phoneNotes: PreferencesPlugin;
  push: PushNotificationsPlugin;
  liveUpdate: LiveUpdatePlugin;
  appInfo: AppInfoPlugin;
  camera: CameraPlugin;
  haptics: HapticsPlugin;
  downloads: DownloadsPlugin;
  splash: SplashScreenPlugin;
  timer: TimerPlugin;
  network: NetworkPlugin;
  pendingPhotos: PendingPhotosPlugin;
  pendingInvitation: PendingInvitationPlugin;
  sharing: SharingPlugin;
  log: DebugLog;
}

/**
 * Undefined until the first lookup or an explicit choice, whichever comes first.
 */
let active: Platform | undefined;

/** Chooses the platform for the rest of the run; tests install the fakes through this. */
export function usePlatform(chosen: Platform): void {
  active = chosen;
}

/**
 * Builds lazily: `??=` calls createWebPlatform() just when nothing is set yet. A caller that holds
 * on to the result keeps the old set after a later usePlatform().
 */
export function platform(): Platform {
  return (active ??= createWebPlatform());
}

function createWebPlatform(): Platform {
  // Read here and not at import, because merely importing this module should not need the settings
  // or `window`.
  const { appVersion, pushPublicKey } = settings();
  // Created ahead of the object because live update needs its `gone` promise: the service worker's
  // start waits for it. It must be the same splash that is returned below, or that wait would
  // follow a different one.
  const splash = createWebSplash(600);
  return {
    preferences: createWebPreferences(),
    phoneNotes: createWebPreferences(window.localStorage, phoneNotesPrefix),
    push: createWebPush(pushPublicKey),
    liveUpdate: createWebLiveUpdate(browserLiveUpdateOptions(splash.gone)),
    appInfo: createWebAppInfo({ version: appVersion, build: appVersion }),
    camera: createWebCamera(),
    haptics: createWebHaptics(),
    downloads: createWebDownloads(),
    splash,
    timer: createWebTimer(),
    network: createWebNetwork(),
    pendingPhotos: createWebPendingPhotos(),
    pendingInvitation: createWebPendingInvitation(),
    sharing: createWebSharing(),
    log: createWebLog()
  };
}

/**
 * Looks the platform up on every call, so a log line written before anything else also triggers
 * the build.
 */
export const log = (...parts: unknown[]) => platform().log.write(...parts);
export { photoOptions } from './camera/definitions';
export { isRefusedBundle } from './liveUpdate/definitions';
export type { PermissionState } from './push/definitions';
export { pendingPhoto, placeOf, type PendingPhoto, type PhotoDestination } from './pendingPhotos/definitions';

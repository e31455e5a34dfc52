/*
 * Builds one in-memory fake for each port and installs the set as the platform, so that code under
 * test meets fakes wherever it asks for a port. The test gets the same fakes back, to set their
 * behaviour and read what they recorded. Each install makes new ones, so a test that installs its
 * own set does not see what an earlier test left in the fakes.
 */
import { createFakeAppInfo, type FakeAppInfo } from './appInfo/fake';
import { createFakeCamera, type FakeCamera } from './camera/fake';
import { createFakeDownloads, type FakeDownloads } from './downloads/fake';
import { createFakeHaptics, type FakeHaptics } from './haptics/fake';
import { usePlatform } from './index';
import { createFakePendingInvitation, type FakePendingInvitation } from './invitation/fake';
import { createFakeLiveUpdate, type FakeLiveUpdate } from './liveUpdate/fake';
import { createFakeLog, type FakeLog } from './log/fake';
import { createFakeNetwork, type FakeNetwork } from './network/fake';
import { createFakePendingPhotos, type FakePendingPhotos } from './pendingPhotos/fake';
import { createFakePreferences, type FakePreferences } from './preferences/fake';
import { createFakePush, type FakePush } from './push/fake';
import { createFakeSharing, type FakeSharing } from './sharing/fake';
import { createFakeSplash, type FakeSplash } from './splash/fake';
import { createFakeTimer, type FakeTimer } from './timer/fake';

export interface FakePlatform {
  preferences: FakePreferences;
  /**
   * Separate from `preferences`: the `stored` values given at install do not reach it, so a test
   * that needs notes has to add them afterwards.
   */
  phoneNotes: FakePreferences;
  push: FakePush;
  liveUpdate: FakeLiveUpdate;
  appInfo: FakeAppInfo;
  camera: FakeCamera;
  haptics: FakeHaptics;
  downloads: FakeDownloads;
  splash: FakeSplash;
  timer: FakeTimer;
  network: FakeNetwork;
  pendingPhotos: FakePendingPhotos;
  pendingInvitation: FakePendingInvitation;
  sharing: FakeSharing;
  log: FakeLog;
}

/** Installs a fresh set of in-memory fakes as the platform and returns them for scripting. */
export function installFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  const fakes: FakePlatform = {
    preferences: createFakePreferences(stored),
    phoneNotes: createFakePreferences(),
    push: createFakePush(),
    liveUpdate: createFakeLiveUpdate(),
    appInfo: createFakeAppInfo(),
    camera: createFakeCamera(),
    haptics: createFakeHaptics(),
    downloads: createFakeDownloads(),
    splash: createFakeSplash(),
    timer: createFakeTimer(),
    network: createFakeNetwork(),
    pendingPhotos: createFakePendingPhotos(),
    pendingInvitation: createFakePendingInvitation(),
    sharing: createFakeSharing(),
    log: createFakeLog()
  };
  // Install before rendering, so that the component finds these fakes from its first read on.
  usePlatform(fakes);
  return fakes;
}

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appSourceDir } from '../config.js';

export interface BundleBuild {
  folder: string;
  remove(): Promise<void>;
}

/**
 * Builds the app as a live bundle with its own label and the public key that later bundles must be
 * signed with. The build goes to folders of its own, so it never disturbs the app's regular build.
 */
export async function buildBundle(
  version: string,
  publicKeyHex: string,
  appVersion?: string,
  signal?: AbortSignal
): Promise<BundleBuild> {
  const folder = await mkdtemp(join(tmpdir(), 'vuko-bundle-'));
  const kitFolder = `.kit-bundle-${randomBytes(4).toString('hex')}`;
  const removeKit = () => rm(join(appSourceDir, kitFolder), { recursive: true, force: true });
  const remove = async () => {
    await Promise.all([rm(folder, { recursive: true, force: true }), removeKit()]);
  };
  const env = {
    ...process.env,
    VITE_BUNDLE_VERSION: version,
    VITE_BUNDLE_PUBLIC_KEY: publicKeyHex,
    // In the browser the running code reports the app version, so the bundle carries the one it is for.
    ...(appVersion ? { VITE_APP_VERSION: appVersion } : {}),
    VUKO_BUILD_DIR: folder,
    VUKO_KIT_DIR: kitFolder
  };
  try {
    signal?.throwIfAborted();
    await new Promise<void>((done, fail) => {
      // Its own process group, so that a cancelled publish stops every process of the build at once.
      const child = spawn('npm', ['run', 'build'], {
        cwd: appSourceDir,
        env,
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true
      });
      const cancel = () => process.kill(-(child.pid as number), 'SIGTERM');
      signal?.addEventListener('abort', cancel, { once: true });
      child.on('error', fail);
      child.on('exit', (code) => {
        signal?.removeEventListener('abort', cancel);
        if (signal?.aborted) fail(signal.reason);
        else if (code === 0) done();
        else fail(new Error(`The app build failed (exit ${code})`));
      });
    });
  } catch (error) {
    await remove();
    throw error;
  }
  await removeKit();
  return { folder, remove };
}

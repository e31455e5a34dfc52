/**
 * The app's settings, fixed at build time. Without the two base addresses the app talks to the
 * service that served it, which is the one-process set-up.
 */
export interface Settings {
  apiBase: string;
  mediaBase: string;
  supportPhone: string;
  supportEmail: string;
  /** Ed25519 public key (hex) that every live bundle must be signed with. */
  bundlePublicKey: string;
  /** The maker's VAPID public key (base64url) that push subscriptions are made with. */
  pushPublicKey: string;
  /** The newest live bundle's publishing sequence when this build was made; older bundles are refused. */
  bundleSequenceFloor: number;
  appVersion: string;
  /** How many photos the phone keeps while they wait for the service; past it a photo is only sent. */
  pendingPhotosMax: number;
  /** How many megabytes of photos the phone keeps while they wait; past it a photo is only sent. */
  pendingPhotosMaxMegabytes: number;
}

const env = import.meta.env;
const trimSlash = (address: string) => address.replace(/\/+$/, '');

export function settings(): Settings {
  const origin = globalThis.location?.origin ?? 'http://localhost';
  return {
    apiBase: trimSlash(env.VITE_API_BASE || origin),
    mediaBase: trimSlash(env.VITE_MEDIA_BASE || origin),
    supportPhone: env.VITE_SUPPORT_PHONE || '+31201234567',
    supportEmail: env.VITE_SUPPORT_EMAIL || 'hallo@vuko.nl',
    bundlePublicKey: env.VITE_BUNDLE_PUBLIC_KEY || '',
    pushPublicKey: env.VITE_PUSH_PUBLIC_KEY || '',
    bundleSequenceFloor: Number(env.VITE_BUNDLE_FLOOR || 0),
    appVersion: env.VITE_APP_VERSION || '1.0.0',
    pendingPhotosMax: Number(env.VITE_PENDING_PHOTOS_MAX) || 50,
    pendingPhotosMaxMegabytes: Number(env.VITE_PENDING_PHOTOS_MAX_MB) || 250
  };
}

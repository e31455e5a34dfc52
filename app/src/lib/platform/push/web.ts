import { Listeners, Unavailable } from '../listeners';
import type { PermissionState, PushEvents, PushNotificationsPlugin } from './definitions';
import { isWorkerPushMessage, listeningMessage } from './messages';

/** The parts of the browser this port uses; tests hand in fakes of them. */
export interface WebPushOptions {
  /** The maker's VAPID public key (base64url); without it registration reports an error event. */
  serverKey: string;
  notifications: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
  /** The page's service worker container; absent where the browser has none (an insecure origin). */
  workers: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener' | 'startMessages'> | undefined;
}

function browserOptions(serverKey: string): WebPushOptions {
  const pushable = typeof PushManager !== 'undefined';
  return {
    serverKey,
    notifications: typeof Notification === 'undefined' ? undefined : Notification,
    workers: pushable ? globalThis.navigator?.serviceWorker : undefined
  };
}

const fromBrowser = (permission: NotificationPermission): PermissionState =>
  permission === 'default' ? 'prompt' : permission;

const keyBytes = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));

/** A subscription made with another key (the maker changed its pair) is replaced by one with ours. */
async function subscribe(manager: PushManager, serverKey: string): Promise<PushSubscription> {
  const options = { userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) };
  try {
    return await manager.subscribe(options);
  } catch (error) {
    const earlier = await manager.getSubscription();
    if (!earlier || !(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
    await earlier.unsubscribe();
    return manager.subscribe(options);
  }
}

/**
 * Browser push through the Web Push API. The token is the push subscription as JSON: everything a
 * sender needs to reach this device. The service worker shows what arrives and tells the windows,
 * which turn its messages into this port's events.
 */
export function createWebPush(
  serverKey: string,
  options: WebPushOptions = browserOptions(serverKey)
): PushNotificationsPlugin {
  const listeners = new Listeners<PushEvents>();
  const { notifications, workers } = options;
  let toldListening = false;

  workers?.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
    if (!isWorkerPushMessage(data)) return;
    if (data.kind === 'received') listeners.emit('pushNotificationReceived', data.notification);
    else listeners.emit('pushNotificationActionPerformed', data.action);
  });
  workers?.startMessages();

  async function tellListening() {
    const registration = await workers?.ready;
    registration?.active?.postMessage(listeningMessage);
  }

  return {
    async checkPermissions() {
      return { receive: notifications ? fromBrowser(notifications.permission) : 'denied' };
    },
    async requestPermissions() {
      return { receive: notifications ? fromBrowser(await notifications.requestPermission()) : 'denied' };
    },
    async register() {
      try {
        if (!options.serverKey) throw new Error('push is not configured for this app');
        if (!workers) throw new Unavailable('Push');
        const registration = await workers.ready;
        const subscription = await subscribe(registration.pushManager, options.serverKey);
        listeners.emit('registration', { value: JSON.stringify(subscription) });
      } catch (error) {
        listeners.emit('registrationError', { error: String(error) });
      }
    },
    async addListener(event, listener) {
      const handle = listeners.add(event, listener);
      if (event === 'pushNotificationActionPerformed' && !toldListening) {
        toldListening = true;
        void tellListening().catch(() => undefined);
      }
      return handle;
    }
  };
}

import { Listeners } from '../listeners';
import type { PermissionState, PushEvents, PushNotificationsPlugin } from './definitions';

const fromBrowser = (permission: NotificationPermission): PermissionState =>
  permission === 'default' ? 'prompt' : permission;

/**
 * Browser push: permissions through the Notification API. A token needs a push subscription with the
 * maker's server key; without one configured, registration reports an error event, as a phone would
 * when its push service is unreachable.
 */
export function createWebPush(serverKey: string | undefined): PushNotificationsPlugin {
  const listeners = new Listeners<PushEvents>();
  const supported = typeof Notification !== 'undefined';

  return {
    async checkPermissions() {
      return { receive: supported ? fromBrowser(Notification.permission) : 'denied' };
    },
    async requestPermissions() {
      return { receive: supported ? fromBrowser(await Notification.requestPermission()) : 'denied' };
    },
    async register() {
      try {
        if (!serverKey) throw new Error('push is not configured for this app');
        const registration = await navigator.serviceWorker.ready;
        const subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: serverKey
        });
        listeners.emit('registration', { value: subscription.endpoint });
      } catch (error) {
        listeners.emit('registrationError', { error: String(error) });
      }
    },
    async addListener(event, listener) {
      return listeners.add(event, listener);
    }
  };
}

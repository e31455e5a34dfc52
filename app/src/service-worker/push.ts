/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
import type { PushActionPerformed, PushNotification } from '$lib/platform/push/definitions';
import { actionMessage, isListeningMessage, receivedMessage } from '$lib/platform/push/messages';

/** The parts of the worker's scope that notifications use; tests hand in a fake. */
export type PushScope = Pick<ServiceWorkerGlobalScope, 'registration' | 'clients'>;

const appIcon = '/icons/icon-192.png';
/** How long a tap that opened a new window waits for the app in it to listen. */
const openingWindowWaitMs = 20_000;

/** A message as `push send` writes it (JSON with title and body); plain text becomes the body. */
export function notificationOf(data: PushMessageData | null, id: string): PushNotification {
  const text = data?.text() ?? '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      const { title, body, data: extra } = parsed as Record<string, unknown>;
      return {
        id,
        ...(typeof title === 'string' ? { title } : {}),
        ...(typeof body === 'string' ? { body } : {}),
        ...(extra === undefined ? {} : { data: extra })
      };
    }
  } catch {
    // not JSON: the whole text is what the maker wants to say
  }
  return { id, body: text };
}

const windows = (scope: PushScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** Shows the notification with the app's icon and tells every open window that it arrived. */
export async function onPush(scope: PushScope, data: PushMessageData | null): Promise<void> {
  const notification = notificationOf(data, crypto.randomUUID());
  const shown = scope.registration.showNotification(notification.title ?? 'Vuko', {
    body: notification.body,
    icon: appIcon,
    badge: appIcon,
    tag: notification.id,
    data: notification
  });
  const told = windows(scope).then((clients) =>
    clients.forEach((client) => client.postMessage(receivedMessage(notification)))
  );
  // a window that cannot show notifications still hears of it, and the other way round
  const [showing] = await Promise.allSettled([shown, told]);
  if (showing.status === 'rejected') throw showing.reason;
}

/** Actions for windows that were opened by a tap and are not listening yet. */
const waiting = new Map<string, { action: PushActionPerformed; delivered: () => void }>();

/** Focuses an open window of the app, or opens one at the start route, and hands it the action. */
export async function onNotificationClick(
  scope: PushScope,
  notification: Pick<Notification, 'data' | 'close'>,
  actionId: string
): Promise<void> {
  notification.close();
  const action: PushActionPerformed = {
    actionId: actionId || 'tap',
    notification: notification.data as PushNotification
  };
  const [open] = await windows(scope);
  if (open) {
    await open.focus();
    open.postMessage(actionMessage(action));
    return;
  }
  const opened = await scope.clients.openWindow('/');
  if (!opened) return;
  await new Promise<void>((delivered) => {
    waiting.set(opened.id, { action, delivered });
    setTimeout(() => {
      waiting.delete(opened.id);
      delivered();
    }, openingWindowWaitMs);
  });
}

/** A window's app has attached its listeners: the action that opened it can be delivered now. */
export function onWindowMessage(data: unknown, from: Client | MessagePort | ServiceWorker | null): void {
  if (!isListeningMessage(data) || !from || !('id' in from)) return;
  const pending = waiting.get(from.id);
  if (!pending) return;
  waiting.delete(from.id);
  from.postMessage(actionMessage(pending.action));
  pending.delivered();
}

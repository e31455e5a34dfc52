import webpush from 'web-push';
import type { PushKeys } from './keys.js';

/** What a device shows: the app's service worker reads these two fields. */
export interface PushMessage {
  title: string;
  body: string;
}

/**
 * The device's token as the app stores it: the browser's push subscription as JSON. Only an https
 * endpoint is taken, so a token cannot point the maker's machine at a plain address of its network.
 */
export function parsePushToken(text: string): webpush.PushSubscription {
  let token: unknown;
  try {
    token = JSON.parse(text);
  } catch {
    throw new Error('The token is not a push subscription (JSON with endpoint and keys)');
  }
  const subscription = token as Partial<webpush.PushSubscription> | null;
  const endpoint = typeof subscription?.endpoint === 'string' ? addressOf(subscription.endpoint) : undefined;
  const { p256dh, auth } = subscription?.keys ?? {};
  if (endpoint?.protocol !== 'https:' || typeof p256dh !== 'string' || typeof auth !== 'string') {
    throw new Error('The token is not a push subscription (JSON with an https endpoint and keys)');
  }
  return { endpoint: endpoint.href, keys: { p256dh, auth } };
}

function addressOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** How long the push service keeps a message for a device that is offline. */
const keptForSeconds = 24 * 60 * 60;

/** Sends one notification, encrypted for the device and signed with the maker's VAPID key. */
export async function sendPush(
  subscription: webpush.PushSubscription,
  message: PushMessage,
  keys: PushKeys,
  subject: string
): Promise<number> {
  const { statusCode } = await webpush.sendNotification(subscription, JSON.stringify(message), {
    vapidDetails: { subject, ...keys },
    TTL: keptForSeconds,
    contentEncoding: 'aes128gcm'
  });
  return statusCode;
}

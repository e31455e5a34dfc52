import { lookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent } from 'node:https';
import { isIP } from 'node:net';
import webpush from 'web-push';
import { isPublicAddress } from '../network-ranges.js';
import type { PushKeys } from './keys.js';

/** What a device shows: the app's service worker reads these two fields. */
export interface PushMessage {
  title: string;
  body: string;
}

/** Whether a token may name a push service on this machine or its own network: only for a test's own. */
export interface PushReach {
  localServices: boolean;
}

const notAPushService =
  'The token does not name a push service on the internet: its endpoint is on this machine or a private network';

/**
 * The device's token as the app stores it: the browser's push subscription as JSON. Only an https
 * endpoint is taken, and (unless told) one whose host is on the internet at large, so a token cannot
 * point the maker's machine at an address of its own network.
 */
export function parsePushToken(
  text: string,
  { localServices }: PushReach = { localServices: false }
): webpush.PushSubscription {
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
  const host = endpoint.hostname.replace(/^\[|\]$/g, '');
  if (!localServices && isIP(host) !== 0 && !isPublicAddress(host)) throw new Error(notAPushService);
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
const pushTtlSeconds = 24 * 60 * 60;

const sendTimeoutMs = 10_000;

type LookupDone = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

/**
 * Looks the push service's name up as the connection is made, and refuses it when any of its addresses
 * is not on the internet: checking apart from the connection would let the name answer otherwise then.
 */
function publicOnlyLookup(hostname: string, options: LookupOptions, done: LookupDone): void {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return done(error, []);
    if (addresses.length === 0 || !addresses.every(({ address }) => isPublicAddress(address)))
      return done(new Error(notAPushService), []);
    if (options.all) return done(null, addresses);
    return done(null, addresses[0]!.address, addresses[0]!.family);
  });
}

/**
 * Why a message did not go out. A push service that answered gives its status; anything before an
 * answer (no such name, a closed port, no TLS, no reply in time) reads alike, so that the command
 * tells nothing about what listens where.
 */
function failureOf(error: unknown): Error {
  if (error instanceof Error && error.message === notAPushService) return error;
  if (error instanceof webpush.WebPushError)
    return new Error(`The push service refused the message with status ${error.statusCode}`);
  const onTheWay = error instanceof Error && ('code' in error || error.message === 'Socket timeout');
  return onTheWay ? new Error('The push service of this token could not be reached') : (error as Error);
}

/** Sends one notification, encrypted for the device and signed with the maker's VAPID key. */
export async function sendPush(
  subscription: webpush.PushSubscription,
  message: PushMessage,
  keys: PushKeys,
  subject: string,
  { localServices }: PushReach = { localServices: false }
): Promise<number> {
  const agent = new Agent(localServices ? {} : { lookup: publicOnlyLookup });
  try {
    const { statusCode } = await webpush.sendNotification(subscription, JSON.stringify(message), {
      vapidDetails: { subject, ...keys },
      TTL: pushTtlSeconds,
      contentEncoding: 'aes128gcm',
      agent,
      timeout: sendTimeoutMs
    });
    return statusCode;
  } catch (error) {
    throw failureOf(error);
  } finally {
    agent.destroy();
  }
}

/*
 * Drives the web push port with a made-up browser: a push manager that records subscription
 * requests and an event target that plays the worker container. Tests about events attach a
 * collecting listener first, then register or send worker messages, and read what was gathered.
 * Failures are expected as `registrationError` events, while `register` itself resolves.
 */
import { describe, expect, it } from 'vitest';
import type { PushEvents } from './definitions';
import { actionMessage, listeningMessage, receivedMessage } from './messages';
import { createWebPush, type WebPushOptions } from './web';

const serverKey = 'BAECAwQ'; // base64url of the bytes 4, 1, 2, 3, 4

/** A browser's push manager and worker container, recording what the port asks of them. */
function aBrowser({ staleKey = false, permission = 'default' as NotificationPermission } = {}) {
  const subscribed: PushSubscriptionOptionsInit[] = [];
  const posted: unknown[] = [];
  // Unsubscribing clears this variable and answers true, after which `subscribe` succeeds.
  let earlier: { unsubscribe: () => Promise<boolean> } | null = staleKey
    ? { unsubscribe: async () => ((earlier = null), true) }
    : null;
  const subscription = {
    toJSON: () => ({
      endpoint: 'https://push.example/d1',
      expirationTime: null,
      keys: { p256dh: 'P', auth: 'A' }
    })
  };
  const pushManager = {
    async subscribe(options: PushSubscriptionOptionsInit) {
      // Recorded before the refusal below, so a failed attempt counts too.
      subscribed.push(options);
      // Browsers refuse with this error while a subscription made with another key exists.
      if (earlier) throw new DOMException('other key', 'InvalidStateError');
      return subscription;
    },
    // Gives only the earlier subscription; one made through `subscribe` doesn't show up here.
    getSubscription: async () => earlier
  };
  const container = new EventTarget();
  const workers = Object.assign(container, {
    ready: Promise.resolve({
      pushManager,
      active: { postMessage: (message: unknown) => posted.push(message) }
    }),
    // Messages are dispatched straight to the listeners here, so there is no queue to start.
    startMessages: () => undefined
  }) as unknown as NonNullable<WebPushOptions['workers']>;
  const notifications = { permission, requestPermission: async () => 'granted' as const };
  // `dispatchEvent` runs the listeners before it returns, so a test can check the result on the
  // next line.
  const fromWorker = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { workers, notifications, subscribed, posted, fromWorker, hasEarlier: () => earlier !== null };
}

async function collect<E extends keyof PushEvents>(push: ReturnType<typeof createWebPush>, event: E) {
  const seen: PushEvents[E][] = [];
  await push.addListener(event, (data) => seen.push(data));
  // The listener goes on filling this same array, so later events appear in it without another
  // call.
  return seen;
}

describe('web push', () => {
  it('without the maker key reports a registration error, as a phone without a push service does', async () => {
    const browser = aBrowser();
    const push = createWebPush('', { serverKey: '', ...browser });
    const errors = await collect(push, 'registrationError');
    await push.register();
    expect(errors).toEqual([{ error: 'Error: push is not configured for this app' }]);
    // The missing key is noticed before the browser is asked for anything.
    expect(browser.subscribed).toEqual([]);
  });

  it('subscribes with the maker key and hands out the subscription as JSON for its token', async () => {
    const browser = aBrowser();
    const push = createWebPush(serverKey, { serverKey, ...browser });
    const tokens = await collect(push, 'registration');
    await push.register();
    expect(browser.subscribed).toEqual([
      { userVisibleOnly: true, applicationServerKey: new Uint8Array([4, 1, 2, 3, 4]) }
    ]);
    // Comparing the parsed value leaves the order of the JSON's keys open; with no token, parsing
    // the empty text fails the test.
    expect(JSON.parse(tokens[0]?.value ?? '')).toEqual({
      endpoint: 'https://push.example/d1',
      expirationTime: null,
      keys: { p256dh: 'P', auth: 'A' }
    });
  });

  it('replaces a subscription made with an earlier key', async () => {
    const browser = aBrowser({ staleKey: true });
    const push = createWebPush(serverKey, { serverKey, ...browser });
    const tokens = await collect(push, 'registration');
    await push.register();
    expect(browser.hasEarlier()).toBe(false);
    // The first attempt is refused because of the earlier key, the second succeeds once that
    // subscription is gone: two requests, but one token.
    expect(browser.subscribed).toHaveLength(2);
    expect(tokens).toHaveLength(1);
  });

  it('reports a missing push service as a registration error', async () => {
    // Without notifications and workers, registering reports an error and the permission reads
    // `denied` rather than `prompt`.
    const push = createWebPush(serverKey, { serverKey, notifications: undefined, workers: undefined });
    const errors = await collect(push, 'registrationError');
    await push.register();
    expect(errors).toEqual([{ error: 'Unavailable: Push is not available on this device' }]);
    expect(await push.checkPermissions()).toEqual({ receive: 'denied' });
  });

  // `default` is the browser's word for a user who hasn't chosen yet, which the port calls
  // `prompt`.
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied']
  ] as const)('reads the browser permission %s as %s', async (permission, state) => {
    const push = createWebPush(serverKey, { serverKey, ...aBrowser({ permission }) });
    expect(await push.checkPermissions()).toEqual({ receive: state });
  });

  it("turns the worker's messages into the received and action events and ignores others", async () => {
    const browser = aBrowser();
    const push = createWebPush(serverKey, { serverKey, ...browser });
    const received = await collect(push, 'pushNotificationReceived');
    const actions = await collect(push, 'pushNotificationActionPerformed');
    const notification = { id: 'n1', title: 'Nieuwe missie', body: 'Maak een foto' };

    browser.fromWorker(receivedMessage(notification));
    browser.fromWorker(actionMessage({ actionId: 'tap', notification }));
    // Lacks the `source` mark, so it isn't taken for a worker's push message although its kind
    // fits; the plain string below isn't even an object.
    browser.fromWorker({ kind: 'received', notification });
    browser.fromWorker('hallo');

    expect(received).toEqual([notification]);
    expect(actions).toEqual([{ actionId: 'tap', notification }]);
  });

  it('tells the worker once that the action listener is attached', async () => {
    const browser = aBrowser();
    const push = createWebPush(serverKey, { serverKey, ...browser });
    await collect(push, 'pushNotificationReceived');
    // Gives a post that waits for the same promise its turn, so an empty list isn't just a check
    // made too early.
    await browser.workers.ready;
    expect(browser.posted).toEqual([]);
    await collect(push, 'pushNotificationActionPerformed');
    // A second action listener must not announce itself again: two are attached, one message is
    // expected.
    await collect(push, 'pushNotificationActionPerformed');
    await browser.workers.ready;
    expect(browser.posted).toEqual([listeningMessage]);
  });
});

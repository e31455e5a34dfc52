/*
 * Checks the push handlers against a fake worker scope, so no browser is needed. The scope records
 * what was shown and opened, and each fake window records its focus and the messages posted to it.
 * Expected messages are built with the same helpers the handlers use, so these tests pin down who
 * receives a message and when, not its wire format. The last test also relies on state the
 * handlers keep between calls: a click parks its action under the new window's id until that
 * window reports that it listens.
 */
import { describe, expect, it } from 'vitest';
import { actionMessage, listeningMessage, receivedMessage } from '$lib/platform/push/messages';
import { onNotificationClick, onPush, onWindowMessage, type PushScope } from './push';

interface FakeWindow {
  id: string;
  focused: boolean;
  messages: unknown[];
  focus(): Promise<FakeWindow>;
  postMessage(message: unknown): void;
}

const aWindow = (id: string): FakeWindow => ({
  id,
  focused: false,
  messages: [],
  async focus() {
    this.focused = true;
    return this;
  },
  postMessage(message) {
    this.messages.push(message);
  }
});

/** The worker's scope: the windows of the app that are open, and what it showed and opened. */
function aScope(open: FakeWindow[] = []) {
  const shown: Array<{ title: string; options: NotificationOptions | undefined }> = [];
  const opened: string[] = [];
  const newWindow = aWindow('opened-1');
  const scope = {
    registration: {
      showNotification: async (title: string, options?: NotificationOptions) =>
        void shown.push({ title, options })
    },
    clients: {
      matchAll: async () => open,
      // Hands back the one `newWindow` that the test also holds, so its id matches the key under
      // which the click handler parks the action.
      openWindow: async (address: string) => (opened.push(address), newWindow)
    }
  } as unknown as PushScope;
  return { scope, shown, opened, newWindow };
}

const message = (text: string) => ({ text: () => text }) as PushMessageData;
const aNotification = (data: unknown) => {
  const notification = { data, closed: false, close: () => void (notification.closed = true) };
  return notification;
};

describe('push in the service worker', () => {
  it.each([
    [
      'the title and body that push send writes',
      '{"title":"Nieuwe missie","body":"Maak de eerste foto!"}',
      'Nieuwe missie',
      'Maak de eerste foto!'
    ],
    ['plain text, as the body under the app name', 'Hallo', 'Vuko', 'Hallo']
  ])('shows %s with the app icon and tells every open window', async (_, text, title, body) => {
    const windows = [aWindow('w1'), aWindow('w2')];
    const { scope, shown } = aScope(windows);
    await onPush(scope, message(text));

    expect(shown).toHaveLength(1);
    expect(shown[0]?.title).toBe(title);
    expect(shown[0]?.options).toMatchObject({ body, icon: '/icons/icon-192.png' });
    // The id is random for each push, so the test takes the notification from the shown options
    // and expects that same content in every window's message.
    const notification = shown[0]?.options?.data as { id: string };
    expect(notification).toMatchObject({ body, id: expect.any(String) });
    for (const window of windows) expect(window.messages).toEqual([receivedMessage(notification as never)]);
  });

  it.each([
    ['a tap on the notification', '', 'tap'],
    ['one of its buttons', 'later', 'later']
  ])('after %s focuses the open app and hands it the action', async (_, pressed, actionId) => {
    const window = aWindow('w1');
    const { scope, opened } = aScope([window]);
    const notification = aNotification({ id: 'n1', title: 'Nieuwe missie' });
    await onNotificationClick(scope, notification, pressed);

    expect(notification.closed).toBe(true);
    expect(window.focused).toBe(true);
    expect(opened).toEqual([]);
    expect(window.messages).toEqual([
      actionMessage({ actionId, notification: { id: 'n1', title: 'Nieuwe missie' } })
    ]);
  });

  it('opens the app at the start route when none is open and hands the action over once it listens', async () => {
    const { scope, opened, newWindow } = aScope();
    let done = false;
    const clicked = onNotificationClick(scope, aNotification({ id: 'n2' }), '').then(() => (done = true));
    // Lets the pending promise steps run, so that the window is opened and the action parked. A
    // listening message sent before that would find nothing waiting and be dropped, leaving
    // `clicked` pending until the handler's 20-second timer.
    await new Promise((settle) => setTimeout(settle, 0));

    expect(opened).toEqual(['/']);
    expect(newWindow.messages).toEqual([]);
    expect(done).toBe(false);
    // Delivery posts the action before it resolves the click, so the message is there once
    // `clicked` settles.
    onWindowMessage(listeningMessage, newWindow as unknown as Client);
    await clicked;
    expect(newWindow.messages).toEqual([actionMessage({ actionId: 'tap', notification: { id: 'n2' } })]);
  });
});

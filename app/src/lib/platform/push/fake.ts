/*
 * Plays the push port in memory, with permission and token in the test's hands. Its methods read
 * the fields of the shared `fake` object when called, so a test can change them between calls.
 * Tokens from `register` and events from `emit` reach the same listeners.
 */
import { Listeners } from '../listeners';
import type { PermissionState, PushEvents, PushNotificationsPlugin } from './definitions';

export interface FakePush extends PushNotificationsPlugin {
  permission: PermissionState;
  /** The state a permission request answers with. */
  answer: PermissionState;
  /** The token that `register` hands out; undefined hands out none. */
  tokenOnRegister: string | undefined;
  /**
   * Only the port's own methods are recorded; `emit` and `listenerCount` leave no trace.
   */
  readonly calls: string[];
  emit<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void;
  listenerCount(event: keyof PushEvents): number;
}

export function createFakePush(): FakePush {
  const listeners = new Listeners<PushEvents>();
  const fake: FakePush = {
    permission: 'prompt',
    answer: 'granted',
    tokenOnRegister: 'fake-push-token',
    calls: [],
    async checkPermissions() {
      fake.calls.push('checkPermissions');
      return { receive: fake.permission };
    },
    async requestPermissions() {
      fake.calls.push('requestPermissions');
      fake.permission = fake.answer;
      return { receive: fake.permission };
    },
    async register() {
      fake.calls.push('register');
      if (fake.tokenOnRegister !== undefined) {
        const value = fake.tokenOnRegister;
        // The event comes after this call has returned, yet before a caller that directly awaits
        // it goes on, so the token is there after `await register()`.
        queueMicrotask(() => listeners.emit('registration', { value }));
      }
    },
    async addListener(event, listener) {
      fake.calls.push(`addListener ${event}`);
      return listeners.add(event, listener);
    },
    emit: (event, data) => listeners.emit(event, data),
    listenerCount: (event) => listeners.count(event)
  };
  return fake;
}

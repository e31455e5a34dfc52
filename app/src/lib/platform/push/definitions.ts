import type { ListenerHandle } from '../listeners';

/** 'prompt' means the user was never asked; every other state counts as answered. */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PushToken {
  value: string;
}

export interface PushNotification {
  id: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushActionPerformed {
  actionId: string;
  inputValue?: string;
  notification: PushNotification;
}

export interface PushEvents {
  registration: PushToken;
  registrationError: { error: string };
  pushNotificationReceived: PushNotification;
  pushNotificationActionPerformed: PushActionPerformed;
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  /** Asks for a token, which then arrives through the `registration` event. */
  register(): Promise<void>;
  addListener<E extends keyof PushEvents>(
    event: E,
    listener: (data: PushEvents[E]) => void
  ): Promise<ListenerHandle>;
}

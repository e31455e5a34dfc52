import type { PushActionPerformed, PushNotification } from './definitions';

/**
 * What the service worker and the app's windows tell each other about notifications. The worker
 * receives and shows them; a window turns its messages into the push port's events.
 */
const source = 'vuko-push';

export type WorkerPushMessage =
  | { source: typeof source; kind: 'received'; notification: PushNotification }
  | { source: typeof source; kind: 'action'; action: PushActionPerformed };

/** A window says so once its action listener is attached; a tap that opened it waits for that. */
export interface WindowPushMessage {
  source: typeof source;
  kind: 'listening';
}

export const receivedMessage = (notification: PushNotification): WorkerPushMessage => ({
  source,
  kind: 'received',
  notification
});

export const actionMessage = (action: PushActionPerformed): WorkerPushMessage => ({
  source,
  kind: 'action',
  action
});

export const listeningMessage: WindowPushMessage = { source, kind: 'listening' };

const isOurs = (data: unknown): data is { source: typeof source; kind: string } =>
  typeof data === 'object' && data !== null && 'source' in data && data.source === source;

export const isWorkerPushMessage = (data: unknown): data is WorkerPushMessage =>
  isOurs(data) && (data.kind === 'received' || data.kind === 'action');

export const isListeningMessage = (data: unknown): data is WindowPushMessage =>
  isOurs(data) && data.kind === 'listening';

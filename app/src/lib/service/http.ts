import type { EndpointName, OpenEndpointName } from '@vuko/protocol';
import { settings } from '$lib/settings';
import { preferences } from '$lib/store/preferences';
import { ServiceError } from './errors';

/** Query keys in the order the endpoint lists them. */
export type Query = ReadonlyArray<readonly [string, string]>;
/** Text fields of a multipart form, in the order the endpoint lists them. */
export type Form = ReadonlyArray<readonly [string, string]>;

export interface ServiceRequest {
  endpoint: EndpointName;
  query?: Query;
  /** Present for POST requests. */
  form?: Form;
  /** The feedback address begins its query with an empty parameter: `?&user_id=`. */
  leadingEmptyParameter?: boolean;
}

/** The endpoint's full address; every value is percent-encoded, so plain ids come out unchanged. */
export function addressOf({ endpoint, query = [], leadingEmptyParameter = false }: ServiceRequest): string {
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  const search = pairs.length === 0 ? '' : `?${leadingEmptyParameter ? '&' : ''}${pairs.join('&')}`;
  return `${settings().apiBase}/api/${endpoint}${search}`;
}

function formBody(form: Form): FormData {
  const body = new FormData();
  for (const [name, value] of form) body.append(name, value);
  return body;
}

/**
 * The endpoints anyone may call, before or without a login (each one the service declares so, and no
 * other): the session token stays on the phone for them. Every other endpoint carries it.
 */
const publicEndpoints: Record<OpenEndpointName, true> = {
  'app-update.php': true,
  'login.php': true,
  'forgot-password.php': true,
  'email-exist-check.php': true,
  'sign-up.php': true,
  'unsubscribe.php': true,
  'family-invite-info.php': true
};

async function sessionHeaders(request: ServiceRequest): Promise<Record<string, string>> {
  const token = Object.hasOwn(publicEndpoints, request.endpoint)
    ? undefined
    : await preferences.get('session_token');
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function send(request: ServiceRequest): Promise<Response> {
  const headers = await sessionHeaders(request);
  try {
    return await fetch(addressOf(request), {
      method: request.form ? 'POST' : 'GET',
      headers,
      body: request.form ? formBody(request.form) : undefined,
      credentials: 'omit'
    });
  } catch (error) {
    throw new ServiceError(0, `Geen verbinding met Vuko (${String(error)})`);
  }
}

function failureOf(status: number, statusText: string, text: string): ServiceError {
  let message = statusText || `HTTP ${status}`;
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string')
      message = body.error;
  } catch {
    // not JSON: keep the status text
  }
  return new ServiceError(status, message);
}

const failure = async (reply: Response) =>
  failureOf(reply.status, reply.statusText, await reply.text().catch(() => ''));

/**
 * Reply convention JSON. An error status fails the request, unless the endpoint's caller reads the
 * service's answer whatever its status (login shows the service's `error`; the e-mail check
 * judges by `exists` alone).
 */
export async function requestJson<T>(request: ServiceRequest, { readErrorReplies = false } = {}): Promise<T> {
  const reply = await send(request);
  if (!reply.ok && !readErrorReplies) throw await failure(reply);
  const text = await reply.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ServiceError(reply.status, 'Onverwacht antwoord van Vuko');
  }
}

/** Reply convention plain text: the whole body, as text. */
export async function requestText(request: ServiceRequest): Promise<string> {
  const reply = await send(request);
  if (!reply.ok) throw await failure(reply);
  return reply.text();
}

/** Reply convention not read: waits for the reply and ignores its body. */
export async function requestUnread(request: ServiceRequest): Promise<void> {
  const reply = await send(request);
  if (!reply.ok) throw await failure(reply);
  await reply.body?.cancel();
}

/** Reply convention download, for a file the service gives only to the signed-in user: its bytes. */
export async function requestFile(request: ServiceRequest): Promise<Blob> {
  const reply = await send(request);
  if (!reply.ok) throw await failure(reply);
  return reply.blob();
}

export interface PhotoUpload {
  /** Sent as the `Idempotency-Key` header: a resent photo carries the key it first had. */
  key: string | undefined;
  /** The share of the body sent so far, from 0 to 1, as the browser reports it. */
  onProgress?: (sent: number) => void;
}

/**
 * Reply convention plain text for a photo form. XMLHttpRequest rather than fetch, since only it
 * reports how much of a request body has gone out.
 */
export async function uploadText(request: ServiceRequest, { key, onProgress }: PhotoUpload): Promise<string> {
  const headers = { ...(await sessionHeaders(request)), ...(key ? { 'Idempotency-Key': key } : {}) };
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', addressOf(request));
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () =>
      xhr.status >= 200 && xhr.status < 300
        ? resolve(xhr.responseText)
        : reject(failureOf(xhr.status, xhr.statusText, xhr.responseText));
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new ServiceError(0, 'Geen verbinding met Vuko'));
    xhr.send(formBody(request.form ?? []));
  });
}

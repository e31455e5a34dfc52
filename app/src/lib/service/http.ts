import {
  endpointTable,
  fieldPairs,
  pathOf,
  type EndpointAddress,
  type EndpointKey
} from '@vuko/protocol/endpoint-table';
import type { endpoints, FormOf, QueryOf, RepliesOf } from '@vuko/protocol';
import { settings } from '$lib/settings';
import { preferences } from '$lib/store/preferences';
import { ServiceError } from './errors';
import { keptReplies } from './keptReplies';

type Declared<K extends EndpointKey> = (typeof endpoints)[K];

/** What the app gets back by the endpoint's convention: the parsed JSON, the text, the file, or nothing. */
type ReplyOf<K extends EndpointKey> =
  Declared<K> extends { convention: 'json' }
    ? RepliesOf<K>
    : Declared<K> extends { convention: 'text' }
      ? string
      : Declared<K> extends { convention: 'download' }
        ? Blob
        : void;

/** A part of the request the endpoint does not have is given as undefined. */
type Part<T> = [T] extends [never] ? undefined : T;

export interface PhotoUpload {
  /** Sent as the `Idempotency-Key` header: a resent photo carries the key it first had. */
  key: string | undefined;
  /** The share of the body sent so far, from 0 to 1, as the browser reports it. */
  onProgress?: (sent: number) => void;
}

interface ReadOptions {
  /**
   * Reads the service's JSON answer whatever its status, for the callers that judge it themselves
   * (login shows the service's `error`; the e-mail check judges by `exists` alone).
   */
  readErrorReplies?: boolean;
}

/** A photo endpoint (one that takes an Idempotency-Key) is told how to send the photo; others how to read. */
type OptionsOf<K extends EndpointKey> =
  Declared<K> extends { idempotent: true } ? [upload: PhotoUpload] : [options?: ReadOptions];

interface ServiceRequest {
  endpoint: EndpointAddress;
  query: Array<[string, string]>;
  /** Present for POST requests. */
  form: Array<[string, string]> | undefined;
}

function requestOf(key: EndpointKey, query: unknown, form: unknown): ServiceRequest {
  const endpoint: EndpointAddress = endpointTable[key];
  return {
    endpoint,
    query: fieldPairs(endpoint.queryKeys, query),
    form: endpoint.method === 'POST' ? fieldPairs(endpoint.formFields, form) : undefined
  };
}

function addressOfRequest({ endpoint, query }: ServiceRequest): string {
  // every value is percent-encoded, so plain ids come out unchanged
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  const search = pairs.length === 0 ? '' : `?${endpoint.leadingEmptyParameter ? '&' : ''}${pairs.join('&')}`;
  return `${settings().apiBase}${pathOf(endpoint)}${search}`;
}

/** The endpoint's full address with this query. */
export const addressOf = <K extends EndpointKey>(key: K, query: Part<QueryOf<K>>) =>
  addressOfRequest(requestOf(key, query, undefined));

function formBody(form: ReadonlyArray<readonly [string, string]>): FormData {
  const body = new FormData();
  for (const [name, value] of form) body.append(name, value);
  return body;
}

/** Only the endpoints anyone may call without a session leave the session token on the phone. */
async function sessionOf({ endpoint }: ServiceRequest): Promise<string | undefined> {
  return endpoint.session === 'none' ? undefined : (await preferences.get('session_token')) || undefined;
}

const authorizationOf = (token: string | undefined): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

async function send(
  request: ServiceRequest,
  token: string | undefined,
  headers: Record<string, string> = {}
): Promise<Response> {
  try {
    return await fetch(addressOfRequest(request), {
      method: request.endpoint.method,
      headers: { ...authorizationOf(token), ...headers },
      body: request.form ? formBody(request.form) : undefined,
      credentials: 'omit'
    });
  } catch (error) {
    throw new ServiceError(0, `Geen verbinding met Vuko (${String(error)})`);
  }
}

const sent = async (request: ServiceRequest) => send(request, await sessionOf(request));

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
 * Reply convention JSON. An error status fails the request, unless the caller reads error replies. A
 * read names the tag of the reply kept for its address; the service's 304 says that reply still holds.
 */
async function requestJson(request: ServiceRequest, { readErrorReplies = false }: ReadOptions = {}) {
  const token = await sessionOf(request);
  const address = addressOfRequest(request);
  const read = request.endpoint.method === 'GET';
  const kept = read ? keptReplies.get(token, address) : undefined;
  const reply = await send(request, token, kept ? { 'If-None-Match': kept.etag } : {});
  if (kept && reply.status === 304) return JSON.parse(kept.text) as unknown;
  if (!reply.ok && !readErrorReplies) throw await failure(reply);
  const text = await reply.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ServiceError(reply.status, 'Onverwacht antwoord van Vuko');
  }
  const etag = reply.headers.get('ETag');
  if (read && reply.ok && etag) keptReplies.keep(token, address, { etag, text });
  else if (read) keptReplies.drop(address);
  return parsed;
}

/** Reply convention plain text: the whole body, as text. */
async function requestText(request: ServiceRequest): Promise<string> {
  const reply = await sent(request);
  if (!reply.ok) throw await failure(reply);
  return reply.text();
}

/** Reply convention not read: waits for the reply and ignores its body. */
async function requestUnread(request: ServiceRequest): Promise<void> {
  const reply = await sent(request);
  if (!reply.ok) throw await failure(reply);
  await reply.body?.cancel();
}

/** Reply convention download, for a file the service gives only to the signed-in user: its bytes. */
async function requestFile(request: ServiceRequest): Promise<Blob> {
  const reply = await sent(request);
  if (!reply.ok) throw await failure(reply);
  return reply.blob();
}

/**
 * Reply convention plain text for a photo form. XMLHttpRequest rather than fetch, since only it
 * reports how much of a request body has gone out.
 */
async function uploadText(request: ServiceRequest, { key, onProgress }: PhotoUpload): Promise<string> {
  const headers = {
    ...authorizationOf(await sessionOf(request)),
    ...(key ? { 'Idempotency-Key': key } : {})
  };
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', addressOfRequest(request));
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

const conventions = { json: requestJson, text: requestText, unread: requestUnread, download: requestFile };

/**
 * Calls one endpoint of the table: its method and address, the query keys and form fields in the
 * order it lists them, the session token unless anyone may call it, and its reply taken by its
 * convention.
 */
export function call<K extends EndpointKey>(
  key: K,
  query: Part<QueryOf<K>>,
  form: Part<FormOf<K>>,
  ...options: OptionsOf<K>
): Promise<ReplyOf<K>> {
  const request = requestOf(key, query, form);
  const { convention, idempotent } = request.endpoint;
  const sent = idempotent
    ? uploadText(request, options[0] as PhotoUpload)
    : conventions[convention](request, options[0] as ReadOptions);
  return sent as Promise<ReplyOf<K>>;
}

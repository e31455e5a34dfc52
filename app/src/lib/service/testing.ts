import type { FormOf } from '@vuko/protocol';
import { vi } from 'vitest';
import { keptReplies } from './keptReplies';

/** A sign-up form with every answer given, unless told otherwise. */
export const someAnswers = (overrides: Partial<FormOf<'signUp'>> = {}): FormOf<'signUp'> => ({
  name: 'Mila',
  email: 'm@x.nl',
  phone_number: '06',
  birthday: '2024-01-02',
  is_pregnant: '1',
  is_pregnant_weeks: '12',
  password: 'pw',
  ...overrides
});

/**
 * A record as a service may send it beside the wire's shape: any field left out or null. The screens read
 * both as no value, and their tests send such records to show it.
 */
export type Lenient<T> = { [K in keyof T]?: T[K] | null };

/** One request as the fake service saw it. */
export interface RecordedRequest {
  method: string;
  /** The address exactly as the app wrote it. */
  url: string;
  endpoint: string;
  query: Array<[string, string]>;
  /** The form's text fields in the order sent; empty for a GET. */
  fields: Array<[string, string]>;
  authorization: string | null;
  idempotencyKey: string | null;
  ifNoneMatch: string | null;
}

export type FakeReply =
  { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | Error;
export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakeService {
  readonly requests: RecordedRequest[];
  /** The requests to one endpoint, e.g. `upload.php`. */
  to(endpoint: string): RecordedRequest[];
}

/**
 * Replaces fetch and XMLHttpRequest with a scriptable service that records every request. The handler
 * answers each one; by default every request gets an empty JSON array. A photo upload reports half its
 * body sent at once and the rest when the handler has answered.
 */
export function installFakeService(handler: FakeHandler = () => ({ json: [] })): FakeService {
  const requests: RecordedRequest[] = [];
  // what the app kept from another service's replies means nothing to this one
  keptReplies.forgetAll();

  function record(input: string, method: string, headers: Headers, body: unknown): RecordedRequest {
    const url = new URL(input);
    const fields: Array<[string, string]> = [];
    if (body instanceof FormData) for (const [name, value] of body) fields.push([name, String(value)]);
    const request: RecordedRequest = {
      method,
      url: input,
      endpoint: url.pathname.replace(/^.*\/api\//, ''),
      query: [...url.searchParams],
      fields,
      authorization: headers.get('Authorization'),
      idempotencyKey: headers.get('Idempotency-Key'),
      ifNoneMatch: headers.get('If-None-Match')
    };
    requests.push(request);
    return request;
  }

  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const request = record(input, init.method ?? 'GET', new Headers(init.headers), init.body);
    const reply = await handler(request);
    if (reply instanceof Error) throw new TypeError(`Failed to fetch: ${reply.message}`);
    const status = reply.status ?? 200;
    const body = status === 304 ? null : (reply.text ?? JSON.stringify(reply.json ?? null));
    return new Response(body, { status, headers: reply.headers });
  });

  class FakeXMLHttpRequest {
    readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    statusText = '';
    responseText = '';
    #method = 'GET';
    #url = '';
    readonly #headers = new Headers();

    open(method: string, url: string) {
      this.#method = method;
      this.#url = url;
    }

    setRequestHeader(name: string, value: string) {
      this.#headers.set(name, value);
    }

    send(body: unknown) {
      const request = record(this.#url, this.#method, this.#headers, body);
      const progress = (loaded: number) =>
        this.upload.onprogress?.({ lengthComputable: true, loaded, total: 2 } as ProgressEvent);
      progress(1);
      void Promise.resolve(handler(request)).then((reply) => {
        if (reply instanceof Error) return this.onerror?.();
        progress(2);
        this.status = reply.status ?? 200;
        this.responseText = reply.text ?? JSON.stringify(reply.json ?? null);
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXMLHttpRequest);

  return { requests, to: (endpoint) => requests.filter((request) => request.endpoint === endpoint) };
}

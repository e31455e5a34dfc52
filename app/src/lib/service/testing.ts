import { vi } from 'vitest';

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
}

export type FakeReply = { status?: number; json?: unknown; text?: string } | Error;
export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakeService {
  readonly requests: RecordedRequest[];
  /** The requests to one endpoint, e.g. `upload.php`. */
  to(endpoint: string): RecordedRequest[];
}

/**
 * Replaces fetch with a scriptable service that records every request. The handler answers each
 * one; by default every request gets an empty JSON array.
 */
export function installFakeService(handler: FakeHandler = () => ({ json: [] })): FakeService {
  const requests: RecordedRequest[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const fields: Array<[string, string]> = [];
    if (init.body instanceof FormData)
      for (const [name, value] of init.body) fields.push([name, String(value)]);
    const headers = new Headers(init.headers);
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      endpoint: url.pathname.replace(/^.*\/api\//, ''),
      query: [...url.searchParams],
      fields,
      authorization: headers.get('Authorization')
    };
    requests.push(request);
    const reply = await handler(request);
    if (reply instanceof Error) throw new TypeError(`Failed to fetch: ${reply.message}`);
    const body = reply.text ?? JSON.stringify(reply.json ?? null);
    return new Response(body, { status: reply.status ?? 200 });
  });
  return { requests, to: (endpoint) => requests.filter((request) => request.endpoint === endpoint) };
}

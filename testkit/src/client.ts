import {
  endpoints,
  fieldPairs,
  pathOf,
  type Endpoint,
  type EndpointKey,
  type FormOf,
  type QueryOf
} from '@vuko/protocol';

/** A reply as the suite looks at it: status, headers and the raw body, read once. */
export interface Reply {
  status: number;
  headers: Headers;
  body: Buffer;
  text: string;
}

export interface Call {
  method?: string;
  /** The address after the base, e.g. '/api/timeline.php'. */
  path: string;
  /** Query keys in order; values are percent-encoded. */
  query?: [string, string][];
  /** Multipart text fields in order, as the app sends them. */
  form?: [string, string][];
  token?: string;
  headers?: Record<string, string>;
}

function address(base: string, path: string, query: [string, string][] = []): string {
  const search = new URLSearchParams(query).toString();
  return base + path + (search ? `?${search}` : '');
}

export async function call(base: string, request: Call): Promise<Reply> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  let body: FormData | undefined;
  if (request.form) {
    body = new FormData();
    for (const [name, value] of request.form) body.append(name, value);
  }
  const reply = await fetch(address(base, request.path, request.query), {
    method: request.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  return { status: reply.status, headers: reply.headers, body: bytes, text: bytes.toString('utf8') };
}

/** The address of a read of one endpoint of the table, its query keys in the endpoint's order. */
export function endpointAddress<K extends EndpointKey>(base: string, key: K, query: QueryOf<K>): string {
  const endpoint: Endpoint = endpoints[key];
  return address(base, pathOf(endpoint), fieldPairs(endpoint.queryKeys, query));
}

export interface EndpointCall<K extends EndpointKey> {
  query?: QueryOf<K>;
  form?: FormOf<K>;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * A call of one endpoint of the table with its method and path, the query keys and form fields in the
 * order the endpoint lists them. A POST carries a form, empty when the endpoint has no fields, as the app
 * sends it.
 */
export function callEndpoint<K extends EndpointKey>(
  base: string,
  key: K,
  { query, form, ...rest }: EndpointCall<K> = {}
): Promise<Reply> {
  const endpoint: Endpoint = endpoints[key];
  return call(base, {
    method: endpoint.method,
    path: pathOf(endpoint),
    query: fieldPairs(endpoint.queryKeys, query ?? {}),
    form: endpoint.method === 'POST' ? fieldPairs(endpoint.formFields, form ?? {}) : undefined,
    ...rest
  });
}

export function json<T>(reply: Reply): T {
  try {
    return JSON.parse(reply.text) as T;
  } catch {
    throw new Error(`expected JSON, got ${reply.status}: ${reply.text.slice(0, 200)}`);
  }
}

export const succeeded = (reply: Reply): boolean => reply.status >= 200 && reply.status < 300;

/** Fails with the request and the reply when the status is not the expected one. */
export function expectStatus(reply: Reply, expected: number, what: string): Reply {
  if (reply.status !== expected) {
    throw new Error(`${what}: expected ${expected}, got ${reply.status}: ${reply.text.slice(0, 300)}`);
  }
  return reply;
}

/** Fails with the reply when the status is not a success. */
export function expectSuccess(reply: Reply, what: string): Reply {
  if (!succeeded(reply)) throw new Error(`${what}: ${reply.status} ${reply.text.slice(0, 300)}`);
  return reply;
}

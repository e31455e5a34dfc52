/** What a request that found its database or file store away is answered, and what /readyz says then. */
export const storageUnreachableMessage = 'Vuko kan zijn opslag nu niet bereiken.';

/** The database or a store cannot be used just now: it did not answer, or is gone from under the service. */
export class StoreUnreachableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreUnreachableError';
  }
}

/** Socket errors of Node itself, whichever server was being called. */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND'
]);

/**
 * PostgreSQL's answers when it is going down or not taking connections (admin_shutdown, crash_shutdown,
 * cannot_connect_now, too_many_connections), and its class 08 of connection failures.
 */
const postgresCodes = new Set(['57P01', '57P02', '57P03', '53300']);

/** Messages of the PostgreSQL driver and server for a connection that went or is not taken. */
const connectionMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not currently accepting connections/,
  // SQLite's, once the service closed a database file that went from under it.
  /^The database connection is not open$/
];

/**
 * Whether an error means that the database or a file store cannot be reached just now, as opposed to a
 * fault of the request or of the service: such a request is answered 503, and the process goes on.
 */
export function isStorageUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof StoreUnreachableError) return true;
  const code = String((error as { code?: unknown }).code ?? '');
  if (networkCodes.has(code) || postgresCodes.has(code) || code.startsWith('08')) return true;
  if (connectionMessages.some((message) => message.test(error.message))) return true;
  return error.cause !== undefined && isStorageUnreachable(error.cause);
}

import type { FastifyError, FastifyInstance } from 'fastify';
import { RefusedError, type Refusal } from '../domain/errors.js';
import { isDiskFull } from '../storage/disk-full.js';
import { isStorageUnreachable, storageUnreachableMessage } from '../storage/unreachable.js';

const statusOfRefusal: Record<Refusal, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413
};

/** A refusal with a status of its own (415, 429, ...) that no domain rule names. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A text too long for what is stored is the one refusal a user can cause by typing; it says so plainly. */
function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (first?.keyword === 'maxLength') {
    const field = first.instancePath.replace(/^\//, '');
    return `Het veld ${field} is te lang: hoogstens ${String(first.params.limit)} tekens`;
  }
  return `Ongeldig verzoek: ${error.message}`;
}

const diskFullMessage = 'De opslag van Vuko is vol, dus dit is niet bewaard. Probeer het later opnieuw.';

function replyOf(error: FastifyError | RefusedError | HttpError): { status: number; message: string } {
  if (error instanceof RefusedError)
    return { status: statusOfRefusal[error.refusal], message: error.message };
  // Our own refusals, 503 for a moment of overload among them.
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if ('code' in error && error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return { status: 415, message: 'Stuur het formulier als multipart/form-data' };
  if ('validation' in error && error.validation) return { status: 400, message: validationMessage(error) };
  if (isDiskFull(error)) return { status: 507, message: diskFullMessage };
  if (isStorageUnreachable(error)) return { status: 503, message: storageUnreachableMessage };
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Er ging iets mis bij Vuko. Probeer het later opnieuw.' };
}

/**
 * Every refusal leaves as a 4xx with a JSON `error`; a database or store that cannot be reached just now
 * as a 503; anything unexpected is logged and answered with a 500 that tells nothing of the inside.
 */
export function installErrorHandler(fastify: FastifyInstance): void {
  fastify.setErrorHandler((error: FastifyError | RefusedError | HttpError, request, reply) => {
    const { status, message } = replyOf(error);
    if (status === 503 && isStorageUnreachable(error))
      request.log.warn({ err: error }, 'request failed: the database or a file store cannot be reached');
    else if (status >= 500 && !(error instanceof HttpError))
      request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, reason: message }, 'request refused');
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: message }));
  });
}

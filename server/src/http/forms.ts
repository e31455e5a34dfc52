import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

const formLimits = { fields: 16, files: 0, parts: 16, fieldNameSize: 64 };

function formError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') return new HttpError(400, 'Het formulier mag alleen tekstvelden bevatten');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new HttpError(413, 'Het formulier heeft te veel velden');
  return new HttpError(400, 'Het formulier kan niet gelezen worden');
}

/**
 * A preValidation hook that reads a multipart form of text fields into `request.body`, so that the
 * route's body schema then checks it. A field longer than `fieldChars` is refused whole (the parser
 * would otherwise hand over its first part), and so is a field sent twice. A photo form holds only
 * base64 text, which is ASCII: read as latin1 it skips the UTF-8 decoding of millions of characters,
 * and anything else in it still fails the base64 check.
 */
export function multipartForm(fieldChars: number, { photo = false } = {}) {
  const charset = photo ? { defCharset: 'latin1' } : {};
  return async function readForm(request: FastifyRequest): Promise<void> {
    if (!request.isMultipart()) throw new HttpError(415, 'Stuur het formulier als multipart/form-data');
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts({
        ...charset,
        limits: { ...formLimits, fieldSize: fieldChars }
      })) {
        if (part.type !== 'field' || typeof part.value !== 'string' || part.fieldnameTruncated)
          throw new HttpError(400, 'Het formulier mag alleen tekstvelden bevatten');
        if (part.valueTruncated) throw new HttpError(413, `Het veld ${part.fieldname} is te groot`);
        if (Object.hasOwn(fields, part.fieldname))
          throw new HttpError(400, `Het veld ${part.fieldname} staat er twee keer in`);
        fields[part.fieldname] = part.value;
      }
    } catch (error) {
      throw formError(error);
    }
    request.body = fields;
  };
}

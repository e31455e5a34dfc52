import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

// Room for the boundary and the part headers around each value.
const framingBytes = 1024;

// Control characters but tab and line breaks: nobody types them, and PostgreSQL cannot store a NUL.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;

function formError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT')
    return new HttpError(413, 'Het formulier heeft te veel velden');
  return new HttpError(400, 'Het formulier kan niet gelezen worden');
}

/** The field names of the route's body schema: the only ones its form may hold. */
function fieldNamesOf(request: FastifyRequest): ReadonlySet<string> {
  const body = request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined;
  return new Set(Object.keys(body?.properties ?? {}));
}

async function valueOf(part: AsyncIterable<Buffer> & { truncated: boolean }, name: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of part) chunks.push(chunk);
  if (part.truncated) throw new HttpError(413, `Het veld ${name} is te groot`);
  return Buffer.concat(chunks);
}

/**
 * A preValidation hook that reads a multipart form of text fields into `request.body`, so that the
 * route's body schema then checks it. Every part is looked at by its headers before any of its value is
 * read: a name the schema does not list, a name sent twice or a file is refused right there, and each
 * value is cut off at `fieldBytes`, so a form never holds more than its own fields in memory. A photo
 * form holds only base64 text, which is ASCII: read as latin1 it skips the UTF-8 decoding of millions of
 * characters, and anything else in it still fails the base64 check. A text with a control character
 * other than tab or a line break is refused.
 */
export function multipartForm(fieldBytes: number, { photo = false } = {}) {
  const encoding = photo ? 'latin1' : 'utf8';
  return async function readForm(request: FastifyRequest): Promise<void> {
    try {
      if (!request.isMultipart()) throw new HttpError(415, 'Stuur het formulier als multipart/form-data');
      const names = fieldNamesOf(request);
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > framingBytes + names.size * (fieldBytes + framingBytes))
        throw new HttpError(413, 'Het formulier is te groot');
      const { bodyRate, photoBodyRate, formTimeoutMs } = request.server.settings.connections;
      request.server.bodies.watch(
        request,
        photo ? { rate: photoBodyRate } : { rate: bodyRate, deadlineMs: formTimeoutMs }
      );
      const fields: Record<string, string> = {};
      const parts = request.parts({
        // Every part arrives as a stream, so that its name is known before its value is read.
        isPartAFile: () => true,
        limits: {
          fields: 0,
          files: names.size + 1,
          parts: names.size + 1,
          fieldNameSize: 64,
          fileSize: fieldBytes
        }
      });
      for await (const part of parts) {
        if (part.type !== 'file' || part.filename !== undefined)
          throw new HttpError(400, 'Het formulier mag alleen tekstvelden bevatten');
        if (!names.has(part.fieldname))
          throw new HttpError(400, `Het formulier heeft een onbekend veld: ${part.fieldname}`);
        if (Object.hasOwn(fields, part.fieldname))
          throw new HttpError(400, `Het veld ${part.fieldname} staat er twee keer in`);
        const value = (await valueOf(part.file, part.fieldname)).toString(encoding);
        if (!photo && controlCharacter.test(value))
          throw new HttpError(400, `Het veld ${part.fieldname} bevat een teken dat niet getypt kan worden`);
        fields[part.fieldname] = value;
      }
      request.body = fields;
    } catch (error) {
      // The rest of a refused form is read past without being kept. Closing the connection instead
      // would let the caller's unsent bytes reset it, and the reply could be lost on the way.
      request.raw.unpipe();
      request.raw.resume();
      throw formError(error);
    }
  };
}

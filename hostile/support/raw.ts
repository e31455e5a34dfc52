import { request } from 'node:http';

/** A request exactly as written: no normalising of the path, no checking of the body. */
export interface RawRequest {
  method: string;
  /** Sent as is, apart from percent-encoding the bytes HTTP forbids in a request line. */
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

const requestLineSafe = (path: string) =>
  path.replace(/[^\x21-\x7e]/gu, (character) => encodeURIComponent(character));

export function sendRaw(base: string, raw: RawRequest, timeoutMs = 30_000): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        // A fresh connection per request: a reset then belongs to this request, not to the one before it.
        agent: false,
        host: hostname,
        port,
        method: raw.method,
        path: requestLineSafe(raw.path),
        headers: { ...raw.headers, ...(raw.body ? { 'content-length': String(raw.body.length) } : {}) },
        timeout: timeoutMs
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          done({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) })
        );
        incoming.on('error', fail);
      }
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    outgoing.on('error', fail);
    outgoing.end(raw.body);
  });
}

export interface Part {
  name: string;
  value: string;
  /** A file part, which the app never sends: the photo travels as a text field. */
  filename?: string;
  contentType?: string;
}

export function multipart(parts: Part[], boundary: string): Buffer {
  const pieces = parts.map((part) => {
    const disposition =
      `Content-Disposition: form-data; name="${part.name}"` +
      (part.filename === undefined ? '' : `; filename="${part.filename}"`);
    const type = part.contentType === undefined ? '' : `\r\nContent-Type: ${part.contentType}`;
    return `--${boundary}\r\n${disposition}${type}\r\n\r\n${part.value}\r\n`;
  });
  return Buffer.from(`${pieces.join('')}--${boundary}--\r\n`);
}

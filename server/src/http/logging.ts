import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import pretty from 'pino-pretty';
import type { LogFormat } from '../config.js';

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** The query keys that carry secrets: the tokens of reset and download links, invitation codes. */
const secretNames = new Set(['token', 'code']);

/**
 * Tokens and invitation codes travel in their links' query; the log keeps the address without them,
 * however the name is spelled in percent-encoding, since the query parser decodes it alike.
 */
export const withoutSecrets = (url: string) =>
  url.replace(/([?&;])([^=&;#]*)=([^&;#]*)/g, (whole, separator: string, name: string) =>
    secretNames.has(decodedName(name)) ? `${separator}${name}=[hidden]` : whole
  );

interface RequestLine {
  msg?: string;
  res?: { statusCode?: number; method?: string; url?: string };
  responseTime?: number;
}

/** One line per answered request, `200 GET /api/timeline.php 12 ms`; every other line as it was logged. */
function readableMessage(line: RequestLine): string {
  const { res, responseTime } = line;
  if (!res?.method) return line.msg ?? '';
  return `${res.statusCode} ${res.method} ${res.url} ${Math.round(responseTime ?? 0)} ms`;
}

/**
 * Readable lines for a person at a terminal. The completed line already names the request, so the
 * incoming one is left out.
 */
function readableStream(colorize: boolean, destination: Writable) {
  const stream = pretty({
    destination,
    colorize,
    translateTime: 'HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: (line) => readableMessage(line as RequestLine),
    sync: true
  });
  return {
    write(line: string) {
      if (!line.includes('"msg":"incoming request"')) stream.write(line);
    }
  };
}

/**
 * The service's logger: JSON lines for log collectors, or readable lines when a person watches the
 * terminal. Passwords, tokens and bodies never reach either.
 */
export function loggerOptions(
  level: string,
  format: LogFormat | undefined,
  {
    destination = process.stdout,
    terminal = Boolean(process.stdout.isTTY)
  }: { destination?: Writable; terminal?: boolean } = {}
) {
  const readable = (format ?? (terminal ? 'pretty' : 'json')) === 'pretty';
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: withoutSecrets(request.url),
        remoteAddress: request.ip
      }),
      res: (reply: { statusCode: number; request?: { method: string; url: string } }) =>
        readable && reply.request
          ? {
              statusCode: reply.statusCode,
              method: reply.request.method,
              url: withoutSecrets(reply.request.url)
            }
          : { statusCode: reply.statusCode }
    },
    stream: readable ? readableStream(terminal, destination) : destination
  };
}

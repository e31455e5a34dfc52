import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The service's pages carry no policy of their own choosing, and the app loads media of other origins. */
export const securityHeaderOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false
} as const satisfies HelmetOptions;

/** The headers helmet sets with these options, which are the same for every request. */
export function securityHeaders(options: HelmetOptions = securityHeaderOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => undefined
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/** Gives every reply the security headers, worked out once instead of by helmet's steps per request. */
export function sendSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

import type { FastifyRequest } from 'fastify';
import { linksFor, type Links } from '../domain/links.js';

/** The configured media base, else the scheme and host the request itself came in on. */
export function baseOf(request: FastifyRequest): string {
  return request.server.settings.mediaBase ?? `${request.protocol}://${request.host}`;
}

export const linksOf = (request: FastifyRequest): Links => linksFor(baseOf(request));

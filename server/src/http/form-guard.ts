import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, sameText } from '../domain/secrets.js';
import { baseOf } from './addresses.js';

const cookieName = 'vuko_form';

function cookieValue(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const pair of header.split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === cookieName && /^[A-Za-z0-9_-]{43}$/.test(value.join('='))) return value.join('=');
  }
  return undefined;
}

/**
 * Gives the page's form a token that is also set as a strict same-site cookie; a post from another
 * site carries neither the cookie nor our origin.
 */
export function issueFormToken(request: FastifyRequest, reply: FastifyReply): string {
  const token = cookieValue(request) ?? newToken();
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${cookieName}=${token}; Path=/account; HttpOnly; SameSite=Strict; Max-Age=3600${secure}`
  );
  return token;
}

export function isSameSiteForm(request: FastifyRequest, formToken: string): boolean {
  const origin = request.headers.origin;
  const ownOrigins = [baseOf(request), `${request.protocol}://${request.host}`];
  if (origin !== undefined && !ownOrigins.includes(origin)) return false;
  const cookie = cookieValue(request);
  return cookie !== undefined && sameText(cookie, formToken);
}

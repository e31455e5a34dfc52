import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BodyRate } from '../config.js';
import { canonicalAddress } from '../network-ranges.js';

/**
 * Closes the connections of an address past `perAddress` open at once as they come, so that one client
 * cannot take the connections everybody shares. A proxy the service believes speaks for many and is
 * not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  isProxy: (address: string) => boolean,
  log: FastifyBaseLogger
): void {
  const open = new Map<string, number>();
  // Said once while the address stays over its share.
  const told = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = canonicalAddress(socket.remoteAddress ?? '');
    if (isProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      if (!told.has(address))
        log.warn({ address, perAddress }, 'connections refused: too many from one address');
      told.add(address);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) return void open.set(address, left);
      open.delete(address);
      told.delete(address);
    });
  });
}

export interface BodyBounds {
  rate: BodyRate;
  /** The whole body must be in by then (milliseconds from the start of the watch). */
  deadlineMs?: number;
}

interface Watch {
  request: IncomingMessage;
  socket: Socket;
  bounds: BodyBounds;
  startedAt: number;
  windowStartedAt: number;
  bytesAtWindowStart: number;
}

const checkEveryMs = 1000;

/**
 * Keeps every body the service reads, or reads past, to a minimum pace: a body slower than its rate
 * over a whole window, or not in by its deadline, loses its connection. Bodies are watched from the
 * moment the service starts reading them, so a photo that waits for its turn is not hurried.
 */
export function bodyWatch(log: FastifyBaseLogger) {
  const watches = new Set<Watch>();
  const reading = new WeakSet<IncomingMessage>();
  let timer: NodeJS.Timeout | undefined;

  function check() {
    const now = Date.now();
    for (const watch of watches) {
      const { request, socket, bounds } = watch;
      if (request.complete || socket.destroyed) {
        watches.delete(watch);
        continue;
      }
      const late = bounds.deadlineMs !== undefined && now - watch.startedAt > bounds.deadlineMs;
      const windowMs = now - watch.windowStartedAt;
      const slow =
        windowMs >= bounds.rate.windowMs &&
        socket.bytesRead - watch.bytesAtWindowStart < (bounds.rate.minBytesPerSecond * windowMs) / 1000;
      if (late || slow) {
        log.info(
          { address: socket.remoteAddress, url: request.url, late },
          'connection closed: body too slow'
        );
        watches.delete(watch);
        socket.destroy();
      } else if (windowMs >= bounds.rate.windowMs) {
        watch.windowStartedAt = now;
        watch.bytesAtWindowStart = socket.bytesRead;
      }
    }
    if (watches.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  return {
    /** Watches the body of `request` from now on, unless it is all in or watched already. */
    watch(request: FastifyRequest, bounds: BodyBounds): void {
      const { raw } = request;
      if (reading.has(raw) || raw.complete) return;
      reading.add(raw);
      const now = Date.now();
      const socket = raw.socket as Socket | undefined;
      // A request made up inside the process (`inject`) has no connection to close.
      if (typeof socket?.bytesRead !== 'number' || typeof socket.destroy !== 'function') return;
      watches.add({
        request: raw,
        socket,
        bounds,
        startedAt: now,
        windowStartedAt: now,
        bytesAtWindowStart: socket.bytesRead
      });
      timer ??= setInterval(check, checkEveryMs).unref();
    },
    /** Whether the service started reading the body of `request`. */
    isRead: (request: FastifyRequest) => reading.has(request.raw),
    stop(): void {
      clearInterval(timer);
      watches.clear();
    }
  };
}

export type BodyWatch = ReturnType<typeof bodyWatch>;

const hasBody = (request: FastifyRequest) =>
  Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;

/**
 * A reply that leaves a body unread does not wait for it: at an address the service does not know the
 * connection closes with the reply; elsewhere the rest is read past, bounded like any body, since a
 * client still sending could otherwise lose the reply to the reset that closing would cause.
 */
export function boundUnreadBodies(fastify: FastifyInstance, bodies: BodyWatch, bounds: BodyBounds): void {
  fastify.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasBody(request) || request.raw.complete || bodies.isRead(request)) return;
    if (reply.statusCode === 404 || reply.statusCode === 405) reply.header('connection', 'close');
    else bodies.watch(request, bounds);
  });
}

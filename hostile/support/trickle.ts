import { request } from 'node:http';
import { connect } from 'node:net';

export interface Trickled {
  /** What the service wrote back, as latin1. */
  received: string;
  /** Milliseconds from the connect to the service closing the connection; undefined when it never did. */
  closedAfterMs?: number;
  /** Milliseconds the connection was open, until the service closed it or the client gave up. */
  openMs: number;
}

export interface Trickle {
  /** Written at once on connecting: a request line and headers, say. */
  head: string;
  /** One piece every `everyMs` after the head, until the service closes or `forMs` is over. */
  piece: string;
  everyMs: number;
  forMs: number;
  /** The address the connection comes from: another loopback address is another client. */
  from?: string;
}

/** One client that sends its head and then its body a few bytes at a time, as a slow attacker does. */
export function trickle(base: string, { head, piece, everyMs, forMs, from }: Trickle): Promise<Trickled> {
  const { hostname, port } = new URL(base);
  return new Promise((done) => {
    const startedAt = Date.now();
    const socket = connect({ port: Number(port), host: hostname, localAddress: from });
    let received = '';
    const timer = setInterval(() => socket.writable && socket.write(piece), everyMs);
    const end = (closedAfterMs?: number) => {
      clearInterval(timer);
      clearTimeout(patience);
      socket.destroy();
      done({ received, closedAfterMs, openMs: Date.now() - startedAt });
    };
    const patience = setTimeout(() => end(), forMs);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => end(Date.now() - startedAt));
  });
}

/**
 * A client that trickles again whenever the service closes it, until `forMs` is over: every connection
 * it made, in order.
 */
export async function keepTrickling(base: string, trickled: Trickle, pauseMs = 50): Promise<Trickled[]> {
  const until = Date.now() + trickled.forMs;
  const made: Trickled[] = [];
  while (Date.now() < until) {
    made.push(await trickle(base, { ...trickled, forMs: until - Date.now() }));
    await new Promise((wait) => setTimeout(wait, pauseMs));
  }
  return made;
}

/** The status of a GET from the given local address, 0 when no answer came within `timeoutMs`. */
export function probe(base: string, path: string, from: string, timeoutMs = 2000): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((done) => {
    const outgoing = request(
      { agent: false, host: hostname, port, path, localAddress: from, timeout: timeoutMs },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => done(incoming.statusCode ?? 0));
        incoming.on('error', () => done(0));
      }
    );
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => done(0));
    outgoing.end();
  });
}

/** Probes `path` from `from` every `everyMs` until `until` settles; yields every status in order. */
export async function probeWhile(
  base: string,
  path: string,
  from: string,
  everyMs: number,
  until: Promise<unknown>
): Promise<number[]> {
  let over = false;
  void until.finally(() => (over = true));
  const statuses: number[] = [];
  while (!over) {
    const started = Date.now();
    statuses.push(await probe(base, path, from));
    await new Promise((wait) => setTimeout(wait, Math.max(0, everyMs - (Date.now() - started))));
  }
  return statuses;
}

export const statusOf = (trickled: Trickled) =>
  Number(/^HTTP\/1\.1 (\d{3})/.exec(trickled.received)?.[1] ?? 0);

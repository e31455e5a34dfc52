import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { signedInUser } from './sessions.js';

export interface PhotoUploadLimits {
  /** Photos received and prepared at once by the whole service. */
  atOnce: number;
  /** The same for one user; their further photos wait. */
  perUser: number;
  /** Photos waiting for a turn, all users together. */
  waiting: number;
  /** The idle timeout of a connection, paused while its photo waits: the service is the one not reading. */
  idleTimeoutMs: number;
}

// A phone sends the photos of a few slots in a row; more than this from one user at once is no phone.
const waitingPerTurnOfAUser = 4;

interface Waiter {
  userId: number;
  start: () => void;
}

/**
 * A counting semaphore of photo uploads, with a fair queue: each upload holds a turn while it is received
 * and prepared. A photo form is held in memory whole and its picture decoded,
 * so only so many may be under way at once, for the service and for each user, and a user's second
 * turn only while another stays free for somebody else. A request past the
 * bound waits for its turn in order of arrival; when too many wait already it is refused at once. The
 * turn is taken before the form is read and given back when the reply is over, however it ends.
 */
export function photoUploadLimiter({ atOnce, perUser, waiting, idleTimeoutMs }: PhotoUploadLimits) {
  let running = 0;
  const runningOf = new Map<number, number>();
  const queue: Waiter[] = [];
  const waitingOf = (userId: number) => queue.filter((waiter) => waiter.userId === userId).length;
  const canRun = (userId: number) => {
    const held = runningOf.get(userId) ?? 0;
    if (running >= atOnce || held >= perUser) return false;
    // A user's further turns leave one free, so that two users never hold them all.
    return held === 0 || running + 1 < atOnce;
  };

  function run(userId: number) {
    running += 1;
    runningOf.set(userId, (runningOf.get(userId) ?? 0) + 1);
  }

  function finish(userId: number) {
    running -= 1;
    const left = (runningOf.get(userId) ?? 1) - 1;
    if (left === 0) runningOf.delete(userId);
    else runningOf.set(userId, left);
    const next = queue.findIndex((waiter) => canRun(waiter.userId));
    if (next >= 0) queue.splice(next, 1)[0]!.start();
  }

  return async function acquirePhotoUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const userId = signedInUser(request);
    if (canRun(userId)) {
      run(userId);
      reply.raw.once('close', () => finish(userId));
      return;
    }
    if (waitingOf(userId) >= perUser * waitingPerTurnOfAUser)
      throw new HttpError(429, 'Je stuurt veel foto’s tegelijk. Wacht even en probeer het opnieuw.');
    if (queue.length >= waiting)
      throw new HttpError(503, 'Het is even erg druk bij Vuko. Probeer het zo opnieuw.');
    const socket = request.raw.socket as { setTimeout?: (ms: number) => void } | undefined;
    socket?.setTimeout?.(0);
    await new Promise<void>((started, gaveUp) => {
      const waiter: Waiter = {
        userId,
        start: () => {
          socket?.setTimeout?.(idleTimeoutMs);
          run(userId);
          reply.raw.off('close', leave);
          reply.raw.once('close', () => finish(userId));
          started();
        }
      };
      // A caller that hangs up while waiting leaves the queue.
      const leave = () => {
        queue.splice(queue.indexOf(waiter), 1);
        gaveUp(new HttpError(503, 'Het is even erg druk bij Vuko. Probeer het zo opnieuw.'));
      };
      reply.raw.once('close', leave);
      queue.push(waiter);
    });
  };
}

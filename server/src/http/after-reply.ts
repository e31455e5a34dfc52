import type { FastifyBaseLogger, FastifyReply } from 'fastify';

/**
 * Work that starts once its reply has gone, so that how long it takes cannot be read from the reply.
 * Its failure is logged; a stopping service lets the work under way finish first.
 */
export function afterReplies(log: FastifyBaseLogger) {
  const pending = new Set<Promise<void>>();
  return {
    run(reply: FastifyReply, what: string, work: () => Promise<void>): void {
      const running: Promise<void> = new Promise((gone) => reply.raw.once('close', gone))
        .then(work)
        .catch((error: unknown) => log.error({ err: error }, `${what} failed`))
        .finally(() => pending.delete(running));
      pending.add(running);
    },
    /** Resolves once all work asked for so far has ended. */
    settled: async (): Promise<void> => {
      await Promise.all(pending);
    }
  };
}

export type AfterReplies = ReturnType<typeof afterReplies>;

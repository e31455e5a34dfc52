import type { FastifyInstance } from 'fastify';
import { runSchedule, scheduleRoundOf } from '../domain/mail-schedule.js';

export const scheduleEveryMs = 60_000;

/**
 * Runs the mail schedule every minute, one run at a time. Nothing lives in the timer: what fell due
 * while the service was stopped is in the database and goes out on the first run after the start.
 */
export function runScheduleEveryMinute(app: FastifyInstance): void {
  const round = scheduleRoundOf(app.settings);
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= runSchedule(app.domainContext, round)
      .then(({ handled }) => {
        const sent = handled.filter(({ outcome }) => 'sent' in outcome).length;
        if (handled.length > 0) app.log.info({ sent, handled: handled.length }, 'scheduled mails handled');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'running the mail schedule failed'))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, scheduleEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

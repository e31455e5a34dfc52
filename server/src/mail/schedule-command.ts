import { parseArgs } from 'node:util';
import type { Config } from '../config.js';
import { previewSchedule, runSchedule, scheduleRoundOf, type HandledMail } from '../domain/mail-schedule.js';
import { openContext } from '../runtime.js';

export const nudgesUsage = 'nudges run [--at <ISO time>] [--dry-run]';

const mails = (count: number) => (count === 1 ? '1 e-mail' : `${count} e-mails`);

function describe({ uniqueKey, mail, outcome }: HandledMail, dryRun: boolean): string {
  const what = mail ? `${mail.to}\t${mail.subject}` : uniqueKey;
  if ('sent' in outcome) return `${dryRun ? 'zou verstuurd worden' : 'verstuurd'}\t${what}`;
  if ('postponeTo' in outcome) return `later (${new Date(outcome.postponeTo).toISOString()})\t${what}`;
  if ('retryAt' in outcome) return `mislukt, opnieuw om ${new Date(outcome.retryAt).toISOString()}\t${what}`;
  return `niet verstuurd (${outcome.drop})\t${what}`;
}

/**
 * Runs the mail schedule once as if the clock said `--at`: for catching up, and for tests. With SQLite
 * it takes the data folder's lock, so the folder's service must be stopped; with PostgreSQL it runs
 * beside the service's processes, which skip every mail it holds.
 */
export async function runNudgesCommand(config: Config, args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { at: { type: 'string' }, 'dry-run': { type: 'boolean' } }
  });
  if (positionals.join(' ') !== 'run') throw new Error(`Usage: ${nudgesUsage}`);
  const at = values.at === undefined ? Date.now() : Date.parse(values.at);
  if (Number.isNaN(at))
    throw new Error(`--at must be an ISO time such as 2027-03-01T08:00:00+01:00: ${nudgesUsage}`);
  const context = await openContext(config, () => at);
  try {
    const round = scheduleRoundOf(config);
    const dryRun = values['dry-run'] === true;
    const report = await (dryRun ? previewSchedule : runSchedule)(context, round);
    for (const handled of report.handled) console.log(describe(handled, dryRun));
    const sent = report.handled.filter(({ outcome }) => 'sent' in outcome).length;
    const moment = new Date(at).toISOString();
    console.log(
      dryRun
        ? `Proefrun op ${moment}: ${mails(sent)} ${sent === 1 ? 'zou' : 'zouden'} nu verstuurd worden; er is niets opgeslagen of verstuurd.`
        : `${mails(report.planned)} gepland, ${sent} verstuurd, op ${moment}.`
    );
  } finally {
    await context.close();
  }
}

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The mails in a service's outbox, oldest first, quoted-printable undone so that links read whole. */
export function outboxMails(dataDir: string): string[] {
  const folder = join(dataDir, 'outbox');
  const names = existsSync(folder) ? readdirSync(folder).filter((name) => !name.startsWith('.')) : [];
  return names.sort().map((name) =>
    readFileSync(join(folder, name), 'latin1')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  );
}

/**
 * The mails written after the first `before`, once there are `count` of them: a reset mail is written
 * after its request was answered.
 */
export async function mailsAfter(dataDir: string, before: number, count = 1): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mails = outboxMails(dataDir).slice(before);
    if (mails.length >= count || Date.now() > deadline) return mails;
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

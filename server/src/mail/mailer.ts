import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config.js';
import { privateFileMode, privateFolderMode } from '../private-modes.js';
import { isPlainAddress } from './addresses.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The same message for mail programs that show HTML; `text` stays for the others. */
  html?: string;
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * The last guard before a mail leaves: one plain recipient and a one-line subject, whatever a caller
 * passed on. Anything else would add recipients or headers.
 */
function checked(mail: Mail): Mail {
  if (!isPlainAddress(mail.to)) throw new Error('Refused to send a mail to more than one plain address');
  if (/[\r\n]/.test(mail.subject)) throw new Error('Refused to send a mail whose subject has a line break');
  if (Object.values(mail.headers ?? {}).some((value) => /[\r\n]/.test(value)))
    throw new Error('Refused to send a mail with a line break in a header');
  return mail;
}

/** Writes every mail as an .eml file into a folder, for a machine without a mail server. */
export async function createOutboxMailer(dir: string, from: string): Promise<Mailer> {
  await mkdir(dir, { recursive: true, mode: privateFolderMode });
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const { message } = await transport.sendMail({ from, ...checked(mail) });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written under a dotted name first, so a reader of the folder never sees half a mail.
      await writeFile(join(dir, `.${name}`), message as Buffer, { mode: privateFileMode });
      await rename(join(dir, `.${name}`), join(dir, name));
    }
  };
}

export function createSmtpMailer(smtp: SmtpSettings, from: string): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, ...checked(mail) });
    }
  };
}

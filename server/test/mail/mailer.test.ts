/*
 * Checks that the outbox mailer writes a mail for one plain address and refuses anything that
 * could add recipients or headers. All mailer tests share one temporary folder, removed at the
 * end, and they count its files, so the refusals have to run before the test that writes.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isPlainAddress } from '../../src/mail/addresses.js';
import { createOutboxMailer } from '../../src/mail/mailer.js';

const outbox = mkdtempSync(join(tmpdir(), 'vuko-outbox-'));
afterAll(() => rmSync(outbox, { recursive: true, force: true }));
const mailer = await createOutboxMailer(outbox, 'Vuko <hallo@vuko.nl>');

describe('the outbox mailer', () => {
  // A comma would add a recipient, and a line break in the address or the subject would begin a
  // new header, here a Bcc.
  it.each([
    ['a list of recipients', { to: 'ik@voorbeeld.nl, slachtoffer@voorbeeld.nl', subject: 'Hoi' }],
    ['a display name', { to: 'Ik <ik@voorbeeld.nl>', subject: 'Hoi' }],
    [
      'a header after the address',
      { to: 'ik@voorbeeld.nl\r\nBcc: slachtoffer@voorbeeld.nl', subject: 'Hoi' }
    ],
    ['a header after the subject', { to: 'ik@voorbeeld.nl', subject: 'Hoi\r\nBcc: slachtoffer@voorbeeld.nl' }]
  ])('refuses a mail with %s and writes nothing', async (_case, mail) => {
    await expect(mailer.send({ ...mail, text: 'tekst' })).rejects.toThrow(/Refused/);
    expect(readdirSync(outbox)).toEqual([]);
  });

  it('writes a mail to one plain address', async () => {
    await mailer.send({ to: 'ik@voorbeeld.nl', subject: 'Hoi', text: 'tekst' });
    // Exactly one file, which also confirms that the refused mails left nothing behind.
    expect(readdirSync(outbox)).toHaveLength(1);
  });
});

describe('isPlainAddress', () => {
  it.each(['mila@vuko.nl', 'a+b&c@x.nl', 'jan.de.vries@sub.voorbeeld.nl', 'zoë@bücher.de'])(
    'accepts %s',
    (address) => expect(isPlainAddress(address)).toBe(true)
  );
  // Among these are a domain without a dot, two dots in a row, a second @ and a quoted name.
  it.each([
    '',
    'not-an-address',
    '@vuko.nl',
    'mila@',
    'mila@vuko',
    'a@b@c.nl',
    'mila@vuko..nl',
    '"mila"@vuko.nl'
  ])('refuses %s', (address) => expect(isPlainAddress(address)).toBe(false));
});

/*
 * Checks that form fields with control characters are refused with a message naming the field, and
 * that tabs and line breaks still pass. The same tests run on SQLite and on PostgreSQL, each with
 * a new server, a signed-up member and one uploaded photo whose entry the description and title
 * cases address.
 */
import { describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';
import { aMember, aSignUp, post, startTestServer, uploadPhoto } from '../support.js';

/**
 * The settings come from a function, so each test asks for its own; on PostgreSQL that means a
 * fresh database every time.
 */
const databases = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ database: { url: await freshDatabase(inject('postgresUrl')), poolSize: 2 } })]
] as const;

describe.each(databases)('control characters in texts on %s', (_name, databaseOf) => {
  it.each([
    ['a NUL', '\u0000'],
    ['an escape', '\u001b[31m'],
    ['a delete', '\u007f'],
    ['a C1 control', '\u0085']
  ])('refuses %s in every text field with a Dutch 400', async (_kind, control) => {
    const { server } = await startTestServer(await databaseOf());
    const member = await aMember(server);
    const stored = await uploadPhoto(server, member, { slot: 1 });
    // In a fresh database the first photo is expected to become entry 1. A failed upload gives 0
    // instead.
    const entryId = stored.statusCode === 200 ? 1 : 0;
    // Each row holds the field the message must name, the address and the form. The title row adds
    // an empty description, so title is the field to blame.
    const cases = [
      [
        'username',
        '/api/login.php',
        [
          ['username', `a${control}@example.nl`],
          ['password', 'geheim123']
        ]
      ],
      ['email', '/api/email-exist-check.php', [['email', `a${control}@example.nl`]]],
      ['name', '/api/sign-up.php', aSignUp({ name: `Anna${control}` })],
      ['email', '/api/forgot-password.php', [['email', `${control}@example.nl`]]],
      ['feedback', `/api/feedback.php?user_id=${member.id}`, [['feedback', `fijn${control}`]]],
      ['description', `/api/update-timeline-detail.php?id=${entryId}`, [['description', `zee${control}`]]],
      [
        'title',
        `/api/update-timeline-detail.php?id=${entryId}`,
        [
          ['title', `dag${control}`],
          ['description', '']
        ]
      ]
    ] as const;
    for (const [field, url, fields] of cases) {
      const reply = await post(server, url, fields, member.auth);
      expect([url, reply.statusCode, reply.json()]).toEqual([
        url,
        400,
        { error: `Het veld ${field} bevat een teken dat niet getypt kan worden` }
      ]);
    }
  });

  it('keeps tabs and line breaks', async () => {
    const { server } = await startTestServer(await databaseOf());
    const member = await aMember(server);
    await uploadPhoto(server, member, { slot: 1 });
    const reply = await post(
      server,
      '/api/update-timeline-detail.php?id=1',
      [['description', 'regel 1\r\nregel 2\n\tingesprongen']],
      member.auth
    );
    expect(reply.statusCode).toBe(204);
  });
});

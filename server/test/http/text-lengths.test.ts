/*
 * Sends each text field one character over its limit and expects a 400 that names the field and
 * the limit. The member and the timeline entry are made once, at the top level, because the table
 * of cases needs their ids while the tests are being collected.
 */
import { describe, expect, it } from 'vitest';
import { aMember, aPhoto, aSignUp, photoForm, post, startTestServer } from '../support.js';

const { server } = await startTestServer();
const member = await aMember(server);
const stored = await post(
  server,
  `/api/upload.php?slot=1&challenge_id=1&user_id=${member.id}`,
  photoForm(await aPhoto()),
  member.auth
);
/**
 * The first photo in a new data folder is taken to be entry 1; a failed upload gives 0.
 */
const entryId = stored.statusCode === 200 ? 1 : 0;

describe('texts longer than what is stored', () => {
  // Each length is the limit plus one, such as 10,001 against 10,000, so a limit that is raised in
  // the service has to be raised here in both places.
  it.each([
    ['feedback', `/api/feedback.php?user_id=${member.id}`, [['feedback', 'x'.repeat(10_001)]], 10_000],
    [
      'description',
      `/api/update-timeline-detail.php?id=${entryId}`,
      [['description', 'x'.repeat(10_001)]],
      10_000
    ],
    [
      'title',
      `/api/update-timeline-detail.php?id=${entryId}`,
      [
        ['description', ''],
        ['title', 'x'.repeat(501)]
      ],
      500
    ],
    ['name', '/api/sign-up.php', aSignUp({ name: 'x'.repeat(201) }), 200],
    ['phone_number', '/api/sign-up.php', aSignUp({ phone_number: '1'.repeat(65) }), 64]
  ] as const)('refuses a %s that is too long with a plain Dutch 400', async (field, url, fields, limit) => {
    const reply = await post(server, url, fields, member.auth);
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { error: `Het veld ${field} is te lang: hoogstens ${limit} tekens` }
    ]);
  });
});

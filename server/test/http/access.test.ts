/*
 * Sends the member requests of the API with missing, false or foreign credentials and checks that
 * each is refused in the same shape, a JSON object with only an error. One member, Anna, gets a
 * memory with a photo before the tests run, and the tests then act without a session or as a
 * second member, Bram. A missing session gives 401, naming another user's id gives 403, and naming
 * another user's entry gives 404. The last test also compares Anna's data and the photo directory
 * before and after the attempts.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aMember, aPhoto, bearer, get, photoForm, post, startTestServer, type Member } from '../support.js';

const { server, dataDir } = await startTestServer();
const photo = await aPhoto();

/**
 * The fields are sent with a POST only; a GET carries everything in its URL.
 */
interface Request {
  method: 'GET' | 'POST';
  url: string;
  fields?: ReadonlyArray<readonly [string, string]>;
}

const send = (request: Request, headers: Record<string, string>) =>
  request.method === 'GET'
    ? get(server, request.url, headers)
    : post(server, request.url, request.fields ?? [], headers);

/** Every member request, naming the given user and entry. */
const memberRequests = (userId: string, entryId: number): Array<[string, Request]> => [
  ['challenges.php', { method: 'GET', url: `/api/challenges.php?user_id=${userId}` }],
  ['active-challenges.php', { method: 'GET', url: `/api/active-challenges.php?user_id=${userId}` }],
  ['challenge-detail.php', { method: 'GET', url: `/api/challenge-detail.php?id=1&user_id=${userId}` }],
  ['timeline.php', { method: 'GET', url: `/api/timeline.php?user_id=${userId}` }],
  ['statistics.php', { method: 'GET', url: `/api/statistics.php?user_id=${userId}` }],
  ['timeline-detail.php', { method: 'GET', url: `/api/timeline-detail.php?id=${entryId}&user_id=${userId}` }],
  ['albums.php', { method: 'GET', url: `/api/albums.php?user_id=${userId}` }],
  [
    'upload.php',
    {
      method: 'POST',
      url: `/api/upload.php?slot=1&challenge_id=1&user_id=${userId}`,
      fields: photoForm(photo)
    }
  ],
  [
    'update-timeline-detail.php',
    { method: 'POST', url: `/api/update-timeline-detail.php?id=${entryId}`, fields: [['description', 'x']] }
  ],
  [
    'update-memory-upload.php',
    {
      method: 'POST',
      url: `/api/update-memory-upload.php?challenge_entry_id=${entryId}`,
      fields: photoForm(photo)
    }
  ],
  [
    'delete-challenge-entry.php',
    {
      method: 'POST',
      url: '/api/delete-challenge-entry.php',
      fields: [['challenge_entry_id', String(entryId)]]
    }
  ],
  ['logout.php', { method: 'POST', url: '/api/logout.php' }]
];

/**
 * Gives a new member one photo with a description, and returns the entry id and file name that the
 * tests need to aim at it.
 */
async function aMemberWithMemory(): Promise<{ member: Member; entryId: number; name: string }> {
  const member = await aMember(server);
  // The upload answers with the bare name of the stored file as its body, not with the id of the
  // entry.
  const name = (
    await post(
      server,
      `/api/upload.php?slot=2&challenge_id=1&user_id=${member.id}`,
      photoForm(photo),
      member.auth
    )
  ).body;
  const detail = await get(server, `/api/challenge-detail.php?id=1&user_id=${member.id}`, member.auth);
  // The photo went into slot 2, so its entry is the second in the list, at index 1.
  const entryId =
    detail.json<{ entries: Array<{ challenge_entry_id: number }> }>().entries[1]?.challenge_entry_id ?? 0;
  // The description gives the matrix a text to lose: Bram later tries to replace it with his own.
  await post(
    server,
    `/api/update-timeline-detail.php?id=${entryId}`,
    [['description', 'van Anna']],
    member.auth
  );
  return { member, entryId, name };
}

/**
 * All tests below share this member, so none of them may succeed in changing her data.
 */
const anna = await aMemberWithMemory();

describe('member endpoints without a valid session token', () => {
  // The second token has the length of a real one, so it has to be refused because it is unknown
  // and not because of its form.
  it.each([
    ['no Authorization header', {}],
    ['a token that was never issued', bearer('a'.repeat(43))],
    ['a header that is not a bearer token', { authorization: 'Basic YW5uYTpnZWhlaW0=' }]
  ])('refuse every request with 401 when it carries %s', async (_case, headers) => {
    // The ids are real ones, so the refusal cannot come from a user or entry that does not exist.
    for (const [name, request] of memberRequests(String(anna.member.id), anna.entryId)) {
      const reply = await send(request, headers);
      // The name is compared along with the status, so that a failure inside the loop tells which
      // request it was.
      expect([name, reply.statusCode, Object.keys(reply.json())]).toEqual([name, 401, ['error']]);
    }
  });
});

describe('member endpoints naming another user', () => {
  // The second case sends the literal text "null" as the user id, which must not pass for the
  // signed-in user.
  it.each(['user_id of another account', 'null'])('refuse with 403 a %s', async (userId) => {
    const bram = await aMember(server);
    const named = userId === 'null' ? 'null' : String(anna.member.id);
    const withUserId = memberRequests(named, anna.entryId).filter(([, request]) =>
      request.url.includes('user_id=')
    );
    // Without this count, a filter that matched nothing would let the loop below pass without
    // sending a request.
    expect(withUserId).toHaveLength(8);
    for (const [name, request] of withUserId) {
      const reply = await send(request, bram.auth);
      expect([name, reply.statusCode, Object.keys(reply.json())]).toEqual([name, 403, ['error']]);
    }
  });
});

describe('the access matrix', () => {
  it("refuses every read and change another account tries on Anna's memory, and leaves it as it was", async () => {
    const bram = await aMember(server);
    // The names are sorted because the order in which a directory is read is not guaranteed.
    const photosBefore = readdirSync(join(dataDir, 'photos')).sort();
    // This is a function and not a value, since the same request is sent before and after the
    // attempts.
    const annaDetail = () =>
      get(server, `/api/challenge-detail.php?id=1&user_id=${anna.member.id}`, anna.member.auth).then(
        (reply) => reply.json()
      );
    const annaMemory = () =>
      get(
        server,
        `/api/timeline-detail.php?id=${anna.entryId}&user_id=${anna.member.id}`,
        anna.member.auth
      ).then((reply) => reply.json());
    const before = { detail: await annaDetail(), memory: await annaMemory() };

    // The third element is the expected status. Bram gets 403 where the request names Anna's user
    // id. He gets 404 where it names only her entry, the same answer as for an entry that does not
    // exist, so he does not learn that it does.
    const attempts: Array<[string, Request, number]> = [
      [
        'read her memory',
        { method: 'GET', url: `/api/timeline-detail.php?id=${anna.entryId}&user_id=${bram.id}` },
        404
      ],
      [
        'read her memory in her name',
        { method: 'GET', url: `/api/timeline-detail.php?id=${anna.entryId}&user_id=${anna.member.id}` },
        403
      ],
      [
        'read her mission in her name',
        { method: 'GET', url: `/api/challenge-detail.php?id=1&user_id=${anna.member.id}` },
        403
      ],
      [
        'change her description',
        {
          method: 'POST',
          url: `/api/update-timeline-detail.php?id=${anna.entryId}`,
          fields: [['description', 'van Bram']]
        },
        404
      ],
      [
        'replace her photo',
        {
          method: 'POST',
          url: `/api/update-memory-upload.php?challenge_entry_id=${anna.entryId}`,
          fields: photoForm(photo)
        },
        404
      ],
      [
        'delete her memory',
        {
          method: 'POST',
          url: '/api/delete-challenge-entry.php',
          fields: [['challenge_entry_id', String(anna.entryId)]]
        },
        404
      ],
      [
        'upload into her slot',
        {
          method: 'POST',
          url: `/api/upload.php?slot=2&challenge_id=1&user_id=${anna.member.id}`,
          fields: photoForm(photo)
        },
        403
      ]
    ];
    for (const [what, request, status] of attempts) {
      const reply = await send(request, bram.auth);
      expect([what, reply.statusCode, Object.keys(reply.json())]).toEqual([what, status, ['error']]);
    }

    // The refusals alone do not prove that nothing happened, so her mission, her memory and the
    // files on disk are compared with the state before.
    expect(await annaDetail()).toEqual(before.detail);
    expect(await annaMemory()).toEqual(before.memory);
    expect(readdirSync(join(dataDir, 'photos')).sort()).toEqual(photosBefore);
    expect((await get(server, `/api/uploads/${anna.name}`)).statusCode).toBe(200);
    // Nothing may have landed with Bram either: an upload or change stored under his own account
    // would show up here.
    expect((await get(server, `/api/timeline.php?user_id=${bram.id}`, bram.auth)).json()).toEqual([]);
  });
});

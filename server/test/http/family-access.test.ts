/*
 * Holds every listed member endpoint against a table of what each standing in a family circle may
 * do, and lets several accounts race for one invitation. Both run on a single SQLite server and on
 * two servers that share a PostgreSQL database and a data folder. Each start yields a pair of
 * servers, and requests are spread over the pair, so a server that relies on something only it
 * remembers gives a wrong answer. One table describes the requests and what they do, another the
 * outcome per standing; the test combines them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';
import {
  aMember,
  anInvitation,
  aPhoto,
  get,
  joinCircle,
  photoForm,
  post,
  startTestServer,
  uploadPhoto,
  type Fields,
  type Member
} from '../support.js';

const sharedFolder = mkdtempSync(join(tmpdir(), 'vuko-family-'));
afterAll(() => rmSync(sharedFolder, { recursive: true, force: true }));

/** The service as one SQLite process, or as two processes on one PostgreSQL database. */
const backEnds: Array<[string, () => Promise<[FastifyInstance, FastifyInstance]>]> = [
  [
    'SQLite',
    async () => {
      const { server } = await startTestServer();
      // The same server twice, so the tests can address a pair without knowing which back end they
      // run on.
      return [server, server];
    }
  ],
  [
    'PostgreSQL with two processes',
    async () => {
      const database = { url: await freshDatabase(inject('postgresUrl')), poolSize: 4 };
      // Both servers get this one folder, because a photo uploaded through the first may be asked
      // for through the second.
      const dataDir = mkdtempSync(join(sharedFolder, 'data-'));
      const [first, second] = await Promise.all([
        startTestServer({ database, dataDir }),
        startTestServer({ database, dataDir })
      ]);
      return [first.server, second.server];
    }
  ]
];

/**
 * Made once and sent by every upload request in the endpoint table.
 */
const photo = await aPhoto();

interface Request {
  method: 'GET' | 'POST';
  url: string;
  fields?: Fields;
}

/**
 * Ordered by reach: a family member may read, a partner may also write, and own is for the owner
 * alone.
 */
type Use = 'read' | 'write' | 'own';

/** Every member endpoint, as it names the owner's data, and what it does with it. */
const memberEndpoints = (owner: number, entry: number, invitation: number): Array<[string, Use, Request]> => [
  ['challenges.php', 'read', { method: 'GET', url: `/api/challenges.php?user_id=${owner}` }],
  ['active-challenges.php', 'read', { method: 'GET', url: `/api/active-challenges.php?user_id=${owner}` }],
  ['challenge-detail.php', 'read', { method: 'GET', url: `/api/challenge-detail.php?id=1&user_id=${owner}` }],
  ['timeline.php', 'read', { method: 'GET', url: `/api/timeline.php?user_id=${owner}` }],
  ['statistics.php', 'read', { method: 'GET', url: `/api/statistics.php?user_id=${owner}` }],
  [
    'timeline-detail.php',
    'read',
    { method: 'GET', url: `/api/timeline-detail.php?id=${entry}&user_id=${owner}` }
  ],
  ['albums.php', 'read', { method: 'GET', url: `/api/albums.php?user_id=${owner}` }],
  [
    'mission-film.php',
    'read',
    { method: 'GET', url: `/api/mission-film.php?challenge_id=1&user_id=${owner}` }
  ],
  [
    'upload.php',
    'write',
    {
      method: 'POST',
      url: `/api/upload.php?slot=3&challenge_id=1&user_id=${owner}`,
      fields: photoForm(photo)
    }
  ],
  [
    'update-timeline-detail.php',
    'write',
    { method: 'POST', url: `/api/update-timeline-detail.php?id=${entry}`, fields: [['description', 'x']] }
  ],
  [
    'update-memory-upload.php',
    'write',
    {
      method: 'POST',
      url: `/api/update-memory-upload.php?challenge_entry_id=${entry}`,
      fields: photoForm(photo)
    }
  ],
  ['family.php', 'own', { method: 'GET', url: `/api/family.php?user_id=${owner}` }],
  ['nudges.php', 'own', { method: 'GET', url: `/api/nudges.php?user_id=${owner}` }],
  [
    'family-invite.php',
    'own',
    { method: 'POST', url: `/api/family-invite.php?user_id=${owner}`, fields: [['role', 'family']] }
  ],
  [
    'family-invite-withdraw.php',
    'own',
    {
      method: 'POST',
      url: `/api/family-invite-withdraw.php?user_id=${owner}`,
      fields: [['invitation_id', String(invitation)]]
    }
  ],
  [
    'delete-challenge-entry.php',
    'own',
    {
      method: 'POST',
      url: '/api/delete-challenge-entry.php',
      fields: [['challenge_entry_id', String(entry)]]
    }
  ]
];

/**
 * A constant, so that its literal type can be part of Outcome and a misspelt cell in the table
 * does not compile.
 */
const allowed = 'allowed';
type Outcome = typeof allowed | 403 | 404;
/** What each standing gets; an entry of a circle one is not in reads as unknown, as any other's. */
const matrix: Array<[string, Record<Use, Outcome>, entryNamed?: Outcome]> = [
  ['stranger', { read: 403, write: 403, own: 403 }, 404],
  ['removed member', { read: 403, write: 403, own: 403 }, 404],
  ['family', { read: allowed, write: 403, own: 403 }],
  ['partner', { read: allowed, write: allowed, own: 403 }],
  ['owner', { read: allowed, write: allowed, own: allowed }]
];

/**
 * Any success counts as allowed, whether 200, 201 or 204. An unexpected status such as 500 stays a
 * number, so it matches no cell of the table and appears in the failure.
 */
const outcomeOf = (status: number): Outcome | number =>
  status >= 200 && status < 300 ? allowed : status === 403 || status === 404 ? status : status;

describe.each(backEnds)('the access rule on %s', (_name, start) => {
  it('lets every member endpoint through exactly as the standing in the circle allows', async () => {
    const [first, second] = await start();
    const owner = await aMember(first, { name: 'Anna' });
    // Two photos: a film is made of two or more.
    for (const slot of [1, 2]) expect((await uploadPhoto(first, owner, { slot })).statusCode).toBe(200);
    const detail = await get(first, `/api/challenge-detail.php?id=1&user_id=${owner.id}`, owner.auth);
    // The id is read from the mission's own detail and not assumed. The requests that name an
    // entry use it.
    const entry = detail.json<{ entries: Array<{ challenge_entry_id: number }> }>().entries[1]!
      .challenge_entry_id;
    const invitation = (await anInvitation(first, owner, 'partner')).id;

    const accounts: Record<string, Member> = { owner };
    // Accounts are kept under the name of their standing, so the loop over the table can find
    // them. The stranger is signed up like the others but never joins.
    for (const [standing] of matrix.filter(([standing]) => standing !== 'owner'))
      accounts[standing] = await aMember(first, { name: standing });
    await joinCircle(first, owner, accounts.partner!, 'partner');
    await joinCircle(first, owner, accounts.family!, 'family');
    const removed = accounts['removed member']!;
    await joinCircle(first, owner, removed, 'partner');
    // What the removed member read before is kept for the owner's next reads; it must not serve them.
    const timeline = `/api/timeline.php?user_id=${owner.id}`;
    // These two reads must succeed first: without them the refusal after the removal would not
    // show that earlier access had really ended. They go through the second server, while the
    // removal goes through the first.
    expect((await get(second, timeline, removed.auth)).statusCode).toBe(200);
    expect(
      (await get(second, `/api/challenge-detail.php?id=1&user_id=${owner.id}`, removed.auth)).statusCode
    ).toBe(200);
    const removal = await post(
      first,
      `/api/family-remove.php?user_id=${owner.id}`,
      [['member_id', String(removed.id)]],
      owner.auth
    );
    expect(removal.statusCode).toBe(204);
    expect((await get(second, timeline, removed.auth)).statusCode).toBe(403);

    const requests = memberEndpoints(owner.id, entry, invitation);
    // Guards the table itself: if one of these rows were dropped, the loop below would still pass
    // without testing it.
    expect(requests.map(([name]) => name)).toEqual(
      expect.arrayContaining(['upload.php', 'update-memory-upload.php', 'delete-challenge-entry.php'])
    );
    // Order matters here. The owner comes last, as the one standing that may withdraw the
    // invitation or delete the entry, and deleting is the last endpoint in the list. Every earlier
    // request therefore still finds both in place.
    for (const [standing, outcomes, entryNamed] of matrix) {
      const seen: Array<[string, Outcome | number]> = [];
      const expected: Array<[string, Outcome | number]> = [];
      for (const [index, [name, use, request]] of requests.entries()) {
        // Requests alternate between the processes: neither may know more than the database.
        const through = index % 2 ? second : first;
        const reply =
          request.method === 'GET'
            ? await get(through, request.url, accounts[standing]!.auth)
            : await post(through, request.url, request.fields ?? [], accounts[standing]!.auth);
        seen.push([name, outcomeOf(reply.statusCode)]);
        // Three endpoints name just an entry and no owner. For them a stranger gets 404, which
        // does not reveal that the entry exists, whereas timeline.php with user_id gives the same
        // stranger 403. Standings without a third column keep the outcome of their use: family
        // gets 403 on update-timeline-detail.php.
        const namesEntry = !request.url.includes('user_id=');
        expected.push([name, namesEntry && entryNamed ? entryNamed : outcomes[use]]);
      }
      // Comparing the whole list at once shows every endpoint that differs, and the standing in
      // front tells whose list it is.
      expect([standing, seen]).toEqual([standing, expected]);
    }
  });
});

describe.each(backEnds)('an invitation on %s', (_name, start) => {
  it('lets exactly one account in when several accept its code at once', async () => {
    const [first, second] = await start();
    const owner = await aMember(first);
    const { code } = await anInvitation(first, owner, 'partner');
    // All eight accounts exist before the first join is sent, so the joins themselves are what
    // overlaps.
    const accepting = await Promise.all(Array.from({ length: 8 }, () => aMember(first)));
    const replies = await Promise.all(
      accepting.map((member, index) =>
        post(index % 2 ? second : first, '/api/family-join.php', [['code', code]], member.auth)
      )
    );
    // Which account wins is left open, so the statuses are sorted: one 200 and seven times 404.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 404, 404, 404, 404, 404, 404, 404]);
    // The replies alone could hide a second membership, so the circle is read back as well.
    const circle = await get(second, `/api/family.php?user_id=${owner.id}`, owner.auth);
    expect(circle.json<{ members: unknown[] }>().members).toHaveLength(1);
  });
});

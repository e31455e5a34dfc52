/*
 * Fills a SQLite data folder through the HTTP API, moves it into a new PostgreSQL database, and
 * compares what the members see before and after. `aSeededFolder` records the view before the
 * move, `aMoveOf` prepares the target, and `whatTheFamilySees` is asked again of a server running
 * on the result. A source server is closed before its folder is moved, and so is a target server
 * before another run. The tests cover a move that broke off, a source that changed in between,
 * refusals, and the same work done by the migrate command.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { main } from '../../src/commands.js';
import type { S3Settings } from '../../src/config.js';
import { dataPaths } from '../../src/storage/data-paths.js';
import { createDiskFileStore, type FileStore } from '../../src/storage/file-store.js';
import { moveToPostgres } from '../../src/storage/move-to-postgres.js';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';
import { startS3Server, testKeys } from '@vuko/testkit/s3-server';
import {
  aMember,
  aPhoto,
  aTemporaryFolder,
  get,
  post,
  startTestServer,
  uploadPhoto,
  type Member
} from '../support.js';

/** Everything a family sees of its memories, photos byte for byte. */
async function whatTheFamilySees(server: FastifyInstance, member: Member) {
  const timeline = (await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).json<
    Array<{ id: number }>
  >();
  // The details are fetched at the same time but stay in timeline order, so two views can be
  // compared with `toEqual` as they are.
  const details = await Promise.all(
    timeline.map(async ({ id }) => {
      const detail = (
        await get(server, `/api/timeline-detail.php?id=${id}&user_id=${member.id}`, member.auth)
      ).json<Record<string, unknown>>();
      // Searches the serialized detail, so photo names are found at any depth and in any field. A
      // name is 32 hexadecimal digits, optional further text and an extension; since a quote or
      // slash ends it, a match cannot run on into the next value. Without photos `match` gives
      // null, which becomes an empty list.
      const names = JSON.stringify(detail).match(/[0-9a-f]{32}[^"/]*\.(jpg|png|webp)/g) ?? [];
      const photos = await Promise.all(
        names.map(async (name) => (await get(server, `/api/uploads/${name}`)).rawPayload.toString('base64'))
      );
      return { detail, photos };
    })
  );
  // Logging in with the original password shows that the stored password still works after a move,
  // which the authenticated requests above do not prove.
  const login = await post(server, '/api/login.php', [
    ['username', member.email],
    ['password', member.password]
  ]);
  return { timeline, details, loginStatus: login.json<{ login_status: boolean }>().login_status };
}

/** A data folder in use for a while: two families, photos in several missions, texts, a replaced photo. */
async function aSeededFolder(photoStore?: S3Settings) {
  const { server, dataDir } = await startTestServer({ photoStore });
  const families = [await aMember(server), await aMember(server, { name: 'Bram' })];
  for (const [index, member] of families.entries()) {
    // Three uploads for each of two families make six photos. The reports count 12 files, as an
    // upload is kept in two sizes.
    for (const [mission, slot] of [
      [1, 1],
      [1, 2],
      [2, 1]
    ] as const) {
      // The second argument differs by family and slot: 41 and 42 for the first family, 49 and 50
      // for the second. With the PNG in slot 2, a photo that ended up with the wrong family would
      // be noticed.
      const photo = await aPhoto(slot === 2 ? 'png' : 'jpeg', 40 + index * 8 + slot);
      await uploadPhoto(server, member, { missionId: mission, slot, photo });
    }
    const [newest] = (await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).json<
      Array<{ id: number }>
    >();
    await post(
      server,
      `/api/update-timeline-detail.php?id=${newest!.id}`,
      [['description', `Lach van ${index}`]],
      member.auth
    );
  }
  // Taken while the source server still runs and after the last change, so this is the exact state
  // a move has to reproduce.
  const seen = await Promise.all(families.map((member) => whatTheFamilySees(server, member)));
  await server.close();
  return { dataDir, families, seen };
}

/** A photo store that gives out after `room` files, as a store that went away mid-move. */
function failingAfter(store: FileStore, room: number): FileStore {
  let stored = 0;
  // The spread copies own properties only, so this works for a store that is a plain object of
  // functions. `put` is the one call that is limited; `putAll` and the rest go straight to the
  // real store.
  return {
    ...store,
    put: async (name, bytes) => {
      // The attempt is counted before it is judged. With room for 3, files one to three are really
      // stored, the fourth throws, and so does any later one.
      if ((stored += 1) > room) throw new Error('the store went away');
      await store.put(name, bytes);
    }
  };
}

/** A move of the folder into a fresh database and fresh folders; `stores` puts the photos into `photos`. */
async function aMoveOf(dataDir: string) {
  const url = await freshDatabase(inject('postgresUrl'));
  const target = aTemporaryFolder('moved');
  const source = dataPaths(dataDir);
  // A function and not a value, because one test runs the same move several times with different
  // photo targets: first a failing one, then the real one. The source and the bundle target are
  // opened anew for each run.
  const stores = async (photos: FileStore) => ({
    photos: { from: await createDiskFileStore(source.photos), to: photos, same: false },
    bundles: {
      from: await createDiskFileStore(source.bundles),
      to: await createDiskFileStore(dataPaths(target).bundles),
      same: false
    }
  });
  const move = { dataDir, databaseFile: source.database, url };
  return {
    url,
    target,
    source,
    move,
    stores,
    targetPhotos: await createDiskFileStore(dataPaths(target).photos)
  };
}

describe('moving a SQLite data folder into PostgreSQL', () => {
  it('keeps every account, text and photo byte for byte, also after a move that stopped halfway', async () => {
    const { dataDir, families, seen } = await aSeededFolder();
    const { url, target, move, stores, targetPhotos } = await aMoveOf(dataDir);

    // Three photos have reached `targetPhotos` when this run fails. The next run gets the same
    // database and the same folder, so it meets those leftovers and has to cope with them.
    await expect(moveToPostgres(move, await stores(failingAfter(targetPhotos, 3)))).rejects.toThrow(
      'went away'
    );
    const report = await moveToPostgres(move, await stores(targetPhotos));
    // The report counts all 12 photos, including the three that the failed run had already copied.
    expect(report).toMatchObject({ rows: { users: 2, entries: expect.any(Number) }, photos: 12, bundles: 0 });

    // Runs on the target folder and the new database alone; nothing here refers to the source
    // folder any more.
    const moved = await startTestServer({ dataDir: target, database: { url, poolSize: 2 } });
    for (const [index, member] of families.entries())
      expect(await whatTheFamilySees(moved.server, member)).toEqual(seen[index]);
    // New rows continue the numbering instead of colliding with a moved one.
    const newcomer = await aMember(moved.server);
    expect(newcomer.id).toBeGreaterThan(Math.max(...families.map((member) => member.id)));
  });

  it('brings a stopped move to the source as it is now when the source was used before the rerun', async () => {
    const { dataDir, families } = await aSeededFolder();
    const { url, target, move, stores, targetPhotos } = await aMoveOf(dataDir);
    await expect(moveToPostgres(move, await stores(failingAfter(targetPhotos, 3)))).rejects.toThrow(
      'went away'
    );

    // The source's own service runs again between the two runs: texts, a new photo, a deletion, a newcomer.
    const { server } = await startTestServer({ dataDir });
    const [first, second] = [families[0]!, families[1]!];
    const memories = async (member: Member) =>
      (await get(server, `/api/timeline.php?user_id=${member.id}`, member.auth)).json<
        Array<{ id: number }>
      >();
    // The first two entries of the first family's timeline: one gets a new text and the other a
    // new photo, so the rerun meets both a changed row and a changed file.
    const [described, replaced] = await memories(first);
    await post(
      server,
      `/api/update-timeline-detail.php?id=${described!.id}`,
      [['description', 'Nieuw']],
      first.auth
    );
    await post(
      server,
      `/api/update-memory-upload.php?challenge_entry_id=${replaced!.id}`,
      [['file', (await aPhoto('png', 77)).toString('base64')]],
      first.auth
    );
    const [deleted] = await memories(second);
    await post(
      server,
      '/api/delete-challenge-entry.php',
      [['challenge_entry_id', String(deleted!.id)]],
      second.auth
    );
    const newcomer = await aMember(server, { name: 'Nina' });
    await uploadPhoto(server, newcomer, { slot: 1 });
    const everyone = [...families, newcomer];
    // This view replaces the one from `aSeededFolder`, which the edits above made out of date.
    // `everyone` keeps its order, so `seen[index]` matches the member at that index further down.
    const seen = await Promise.all(everyone.map((member) => whatTheFamilySees(server, member)));
    await server.close();

    const rerun = await moveToPostgres(move, await stores(targetPhotos));
    expect(rerun.earlierRun).toEqual({ sourceChanged: true, rowsBroughtUpToDate: expect.any(Number) });
    expect(rerun.earlierRun!.rowsBroughtUpToDate).toBeGreaterThan(0);
    // A third run without any change in between reports an unchanged source and no rows, which
    // shows that the second run had brought everything up to date.
    expect((await moveToPostgres(move, await stores(targetPhotos))).earlierRun).toEqual({
      sourceChanged: false,
      rowsBroughtUpToDate: 0
    });
    const moved = await startTestServer({ dataDir: target, database: { url, poolSize: 2 } });
    for (const [index, member] of everyone.entries())
      expect(await whatTheFamilySees(moved.server, member)).toEqual(seen[index]);
    // Starting this server and using it is what makes the database count as taken into use. A
    // further run could overwrite what was written there, so it is refused even though the source
    // is the same.
    await moved.server.close();
    await expect(moveToPostgres(move, await stores(targetPhotos))).rejects.toThrow(
      'Nothing was moved: a Vuko service has used the PostgreSQL database since the earlier run'
    );
  });

  it('refuses a database that is not empty, and names a photo that came out different', async () => {
    const { dataDir } = await aSeededFolder();
    const url = await freshDatabase(inject('postgresUrl'));
    const source = dataPaths(dataDir);
    const move = { dataDir, databaseFile: source.database, url };
    const photos = await createDiskFileStore(aTemporaryFolder('moved'));
    const bundles = await createDiskFileStore(source.bundles);
    const garbling: FileStore = {
      ...photos,
      // One extra byte is added to each photo, so all 12 arrive damaged while the store itself
      // reports no error. The move can notice this only by checking what arrived.
      put: (name, bytes) => photos.put(name, Buffer.concat([bytes, Buffer.from('x')]))
    };
    await expect(
      moveToPostgres(move, {
        photos: { from: await createDiskFileStore(source.photos), to: garbling, same: false },
        bundles: { from: bundles, to: bundles, same: true }
      })
    ).rejects.toThrow('12 photos did not arrive intact');

    // A second, unrelated data folder. The database still belongs to the first folder although
    // that move ended in an error, and the refusal names the folder it came from.
    const other = await startTestServer();
    await other.server.close();
    await expect(
      moveToPostgres(
        { dataDir: other.dataDir, databaseFile: dataPaths(other.dataDir).database, url },
        {
          photos: { from: photos, to: photos, same: true },
          bundles: { from: bundles, to: bundles, same: true }
        }
      )
    ).rejects.toThrow(`Nothing was moved: the database already holds a move from ${dataDir}`);
  });

  // Starts while the tests are being collected and is kept as a promise. The cases and the
  // clean-up await the same promise, so one server serves them all.
  const s3 = startS3Server();
  afterAll(async () => (await s3).stop());
  // Turns bucket settings into the environment variables the command reads. These are all strings,
  // so a missing endpoint becomes an empty one and the boolean is written out as a word.
  const s3Settings = (bucket: S3Settings): Record<string, string> => ({
    VUKO_PHOTO_STORE: `s3://${bucket.bucket}/${bucket.prefix}`,
    VUKO_S3_ENDPOINT: bucket.endpoint ?? '',
    VUKO_S3_REGION: bucket.region,
    VUKO_S3_FORCE_PATH_STYLE: String(bucket.forcePathStyle),
    ...testKeys
  });

  // `before` says whether the photos are in a bucket when the move starts, `after` whether the
  // command is told to use one. Files are copied when the two differ and stay in place when they
  // are equal; `files` is the phrase the command prints for that.
  it.each([
    { photos: 'stay in the data folder', before: false, after: false, files: 'op hun plaats gebleven' },
    { photos: 'go from the data folder to a bucket', before: false, after: true, files: 'gekopieerd' },
    { photos: 'are in a bucket already', before: true, after: true, files: 'op hun plaats gebleven' }
  ])('runs as the migrate command when the photos $photos', async ({ before, after, files }) => {
    // One bucket serves both the seeding and the command. In the third case source and target are
    // therefore the same place.
    const bucket = before || after ? await (await s3).aBucket() : undefined;
    vi.stubEnv('AWS_ACCESS_KEY_ID', testKeys.AWS_ACCESS_KEY_ID);
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', testKeys.AWS_SECRET_ACCESS_KEY);
    const { dataDir, families, seen } = await aSeededFolder(before ? bucket : undefined);
    const url = await freshDatabase(inject('postgresUrl'));
    // Keeps the command's output off the test run and records it, so that its summary can be
    // searched below.
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await main(['migrate', '--to', url], {
      VUKO_DATA_DIR: dataDir,
      ...(after && bucket ? s3Settings(bucket) : {})
    });
    expect(said.mock.calls.flat().join('\n')).toContain(`12 foto's en 0 bundels, ${files}`);
    said.mockRestore();
    // Same data folder as before the move: the command changes the database and, in the second
    // case, the home of the photos.
    const moved = await startTestServer({
      dataDir,
      database: { url, poolSize: 2 },
      photoStore: after ? bucket : undefined
    });
    for (const [index, member] of families.entries())
      expect(await whatTheFamilySees(moved.server, member)).toEqual(seen[index]);
  });
});

/*
 * Drives the photo outbox against a fake phone and a fake service, from adding a photo to its
 * confirmation, refusal, retry or removal. A test lines up replies, adds photos, lets the pending
 * steps run with settle or moves the fake clock to reach a planned retry. It then compares three
 * views that can differ: what the service was sent, what the phone's storage still holds, and what
 * the outbox counts as waiting. The fakes and the outbox are built anew before each test, and a
 * later run of the app is played by a new outbox over the same stored photos.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFakePendingPhotos } from '$lib/platform/pendingPhotos/fake';
import { aPendingMemoryPhoto, aPendingPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { pendingUploads, PendingUploads, retryDelay, takePhotoFor } from './pendingUploads.svelte';

let fakes: FakePlatform;
let service: FakeService;
let replies: FakeReply[];
let outbox: PendingUploads;

/**
 * The first form field carries the photo's base64 text. Failed attempts are listed too, so the
 * length of this list is the number of attempts.
 */
const sentPhotos = () => service.to('upload.php').map((request) => request.fields[0]?.[1]);
/**
 * Reads the phone's storage and not outbox.places: a photo that found no room is in the second but
 * not in the first.
 */
const waitingPhotos = () => [...fakes.pendingPhotos.waiting.values()].map((photo) => photo.base64);
/** Lets the fake service's answers and the outbox's steps after them run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The key's hash is worked out off the page's thread, at a moment no fake clock decides; its rule is
// tested with the service client. Here it is plain text, so every step of the outbox runs in order.
vi.mock('$lib/service/photoKey', () => ({
  photoKey: async (place: string, base64: string) => `${place}-${base64}`
}));

beforeEach(() => {
  // Comes before the outbox exists, so that its retry timers run on the fake clock.
  vi.useFakeTimers();
  fakes = installFakePlatform({ user_id: '7' });
  replies = [];
  // answers in the order the test lined them up; with none left, there is no connection
  service = installFakeService(() => replies.shift() ?? new Error('offline'));
  // Built on the fakes directly, without start: a test that needs the stored photos or the
  // connection and app listeners calls start itself.
  outbox = new PendingUploads(fakes);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

it('keeps a photo until the service answers with the stored name, and only then lets go of it', async () => {
  await outbox.add(aPendingPhoto({ base64: 'PHOTO' }));
  await settle();
  expect(waitingPhotos()).toEqual(['PHOTO']);
  expect(outbox.places.get('7/11/1')).toMatchObject({ failed: true, progress: undefined });

  replies.push({ status: 503, json: { error: 'Even bezig' } });
  // The first failure planned a retry after 2 seconds. The 503 it meets counts as the second
  // failure, so the next wait is retryDelay(2), 4 seconds.
  await vi.advanceTimersByTimeAsync(retryDelay(1));
  expect(waitingPhotos()).toEqual(['PHOTO']);

  replies.push({ text: 'stored.jpg' });
  await vi.advanceTimersByTimeAsync(retryDelay(2));
  expect(waitingPhotos()).toEqual([]);
  expect(outbox.count).toBe(0);
  expect(sentPhotos()).toEqual(['PHOTO', 'PHOTO', 'PHOTO']);
  // Three attempts collapse into one key, so the service can recognise a repeat of the same photo.
  expect(new Set(service.to('upload.php').map((request) => request.idempotencyKey))).toEqual(
    new Set(['slot-1-PHOTO'])
  );
});

it('sends what waits from an earlier run, at start, as the signed-in user', async () => {
  const earlierRun = createFakePendingPhotos();
  // Stored in the opposite order of takenAt, so that the expected FIRST, SECOND shows the order of
  // taking and not of storing.
  await earlierRun.put(aPendingPhoto({ slot: 2, takenAt: 20, base64: 'SECOND' }));
  await earlierRun.put(aPendingPhoto({ slot: 1, takenAt: 10, base64: 'FIRST' }));
  await earlierRun.put(aPendingPhoto({ userId: '8', base64: 'SOMEONE ELSE' }));
  fakes.pendingPhotos = createFakePendingPhotos(earlierRun.waiting);
  outbox = new PendingUploads(fakes);
  replies.push({ text: 'first.jpg' }, { text: 'second.jpg' });
  const confirmed: string[] = [];
  // Watching begins before start, because start already sends and a confirmation is not repeated
  // for a late watcher.
  outbox.watch({ confirmed: (_, name) => confirmed.push(name), failed: () => undefined });

  await outbox.start();
  await settle();
  expect(sentPhotos()).toEqual(['FIRST', 'SECOND']);
  expect(confirmed).toEqual(['first.jpg', 'second.jpg']);
  // User 8's photo is loaded as well, but retryAll sends only for the stored user_id, 7, so it
  // stays on the phone.
  expect(waitingPhotos()).toEqual(['SOMEONE ELSE']);
});

it('waits longer after every failed attempt, and tries at once when the connection comes back', async () => {
  // The ninth failure would give 2,000 * 2 ** 8 = 512,000 ms, which the cap brings down to
  // 300,000.
  expect([1, 2, 3, 4, 9, 20].map(retryDelay)).toEqual([2_000, 4_000, 8_000, 16_000, 300_000, 300_000]);
  await outbox.start();
  await outbox.add(aPendingPhoto());
  await settle();
  // One millisecond short of the first 2 second wait: nothing may go out yet, and the next
  // millisecond sends the second attempt.
  await vi.advanceTimersByTimeAsync(1_999);
  expect(sentPhotos()).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(sentPhotos()).toHaveLength(2);
  await vi.advanceTimersByTimeAsync(3_999);
  expect(sentPhotos()).toHaveLength(2);

  replies.push({ text: 'back.jpg' });
  // One millisecond of the 4 second wait is left here. Coming online clears that timer before
  // sending, or it could fire as well.
  fakes.network.comeOnline();
  await settle();
  expect(sentPhotos()).toHaveLength(3);
  expect(outbox.count).toBe(0);
  await vi.advanceTimersByTimeAsync(600_000);
  expect(sentPhotos()).toHaveLength(3);
});

it('tries at once when the app comes back to the foreground, not when it goes to the background', async () => {
  await outbox.start();
  await outbox.add(aPendingPhoto());
  await settle();
  expect(sentPhotos()).toHaveLength(1);

  fakes.appInfo.setActive(false);
  await settle();
  expect(sentPhotos()).toHaveLength(1);

  replies.push({ text: 'back.jpg' });
  // No time has passed on the fake clock since the first attempt, so only the return to the
  // foreground can explain the second one.
  fakes.appInfo.setActive(true);
  await settle();
  expect(sentPhotos()).toHaveLength(2);
  expect(outbox.count).toBe(0);
});

it('sends one photo at a time per slot, while other slots go side by side', async () => {
  let release: (reply: FakeReply) => void = () => undefined;
  service = installFakeService(
    (request) =>
      new Promise<FakeReply>((resolve) => {
        // Only OLD's reply is held back, which keeps its slot busy while slot 2 gets its answer at
        // once.
        if (request.fields[0]?.[1] === 'OLD') release = resolve;
        else resolve({ text: `${request.fields[0]?.[1]}.jpg` });
      })
  );
  await outbox.add(aPendingPhoto({ base64: 'OLD' }));
  await outbox.add(aPendingPhoto({ slot: 2, base64: 'OTHER' }));
  // The slot is still sending, so this only replaces the photo in places; no second attempt starts
  // beside the running one.
  await outbox.add(aPendingPhoto({ base64: 'NEW', takenAt: 2 }));
  await settle();
  expect(sentPhotos()).toEqual(['OLD', 'OTHER']);

  // OLD's confirmation finds NEW in the slot and leaves it there, so the loop of the running
  // attempt goes round once more and sends it.
  release({ text: 'old.jpg' });
  await settle();
  // the older photo's confirmation lets go of nothing newer
  expect(sentPhotos()).toEqual(['OLD', 'OTHER', 'NEW']);
  expect(waitingPhotos()).toEqual([]);
});

it('never sends a photo again that a newer one for its slot replaced', async () => {
  await outbox.add(aPendingPhoto({ base64: 'OLD' }));
  await settle();
  replies.push({ text: 'new.jpg' });
  await outbox.add(aPendingPhoto({ base64: 'NEW', takenAt: 2 }));
  // Longer than the 300,000 ms cap, so a retry timer left over from OLD would have fired by now.
  await vi.advanceTimersByTimeAsync(600_000);
  expect(sentPhotos()).toEqual(['OLD', 'NEW']);
  expect(waitingPhotos()).toEqual([]);
});

it('leaves a refused photo for the user: counted apart, never sent by itself, sent again when asked', async () => {
  await outbox.start();
  // A 4xx status other than 408 and 429 is a refusal: the service's text is kept and no retry is
  // planned.
  replies.push({ status: 400, json: { error: 'Dit bestand is geen foto' } });
  await outbox.add(aPendingPhoto());
  await vi.advanceTimersByTimeAsync(600_000);
  expect(outbox.places.get('7/11/1')).toMatchObject({ failed: true, refusal: 'Dit bestand is geen foto' });
  expect([outbox.count, outbox.refusedCount, outbox.total]).toEqual([0, 1, 1]);

  // the connection and the app coming back send what waits for a connection, not what was refused
  fakes.network.comeOnline();
  await outbox.retryAll();
  await vi.advanceTimersByTimeAsync(600_000);
  expect(sentPhotos()).toHaveLength(1);
  expect(waitingPhotos()).toEqual(['AAAA']);

  replies.push({ text: 'now.jpg' });
  // Asking for one place clears the refusal first, which retryAll does not do.
  outbox.retry('7/11/1');
  await settle();
  expect(sentPhotos()).toHaveLength(2);
  expect([outbox.count, outbox.refusedCount]).toEqual([0, 0]);
  expect(waitingPhotos()).toEqual([]);
});

it('remembers a refusal with the kept photo, so a later run of the app waits for the user too', async () => {
  replies.push({ status: 422, json: { error: 'Deze foto is te groot' } });
  await outbox.add(aPendingPhoto({ base64: 'BIG' }));
  await settle();
  expect(fakes.pendingPhotos.waiting.get('7/11/1')?.refusal).toBe('Deze foto is te groot');

  // Only the phone's storage is handed on. The new outbox has to learn of the refusal from the
  // stored photo, as nothing in memory is shared.
  fakes.pendingPhotos = createFakePendingPhotos(fakes.pendingPhotos.waiting);
  outbox = new PendingUploads(fakes);
  await outbox.start();
  await vi.advanceTimersByTimeAsync(600_000);
  expect(sentPhotos()).toHaveLength(1);
  expect(outbox.places.get('7/11/1')?.refusal).toBe('Deze foto is te groot');
  expect(outbox.refusedCount).toBe(1);

  // asked again, it waits like any photo once the service is out of reach
  outbox.retry('7/11/1');
  await settle();
  // The retry stored the photo again without its refusal. The attempt then got no reply, which is
  // no refusal, so nothing was written back.
  expect(fakes.pendingPhotos.waiting.get('7/11/1')?.refusal).toBeUndefined();
  expect(outbox.count).toBe(1);
});

it.each([
  ['busy', 503],
  ['asked to slow down', 429],
  ['too slow to answer', 408]
])('keeps a photo waiting for a connection when the service was %s', async (_, status) => {
  // Both 408 and 429 lie in the 4xx range but are worth retrying, so they must not be counted as
  // refusals.
  replies.push({ status, json: { error: 'Even niet' } });
  await outbox.add(aPendingPhoto());
  await settle();
  expect([outbox.count, outbox.refusedCount]).toEqual([1, 0]);
});

it('gives the impact and the log line of a stored slot photo when the reply comes, once, with no screen open', async () => {
  replies.push({ text: 'stored.jpg' });
  await outbox.add(aPendingPhoto({ slot: 3 }));
  await settle();
  expect(fakes.haptics.impacts).toBe(1);
  expect(fakes.log.lines.filter((line) => line.startsWith('slot+'))).toEqual(['slot+3']);

  // A memory photo gives its impact too, but has no slot to log, so the list of slot lines stays
  // as it was.
  replies.push({ text: 'memory.jpg' });
  await outbox.add(aPendingMemoryPhoto());
  await settle();
  expect(fakes.haptics.impacts).toBe(2);
  expect(fakes.log.lines.filter((line) => line.startsWith('slot+'))).toEqual(['slot+3']);
});

it('lets go of a refused photo the user removes', async () => {
  replies.push({ status: 400, json: { error: 'Dit bestand is geen foto' } });
  await outbox.add(aPendingPhoto());
  await settle();
  // Removes both the state shown on screen and the phone's copy; with the copy left behind, the
  // next start would bring the photo back.
  await outbox.forget('7/11/1');
  expect(outbox.total).toBe(0);
  expect(waitingPhotos()).toEqual([]);
});

it('past the limit still sends a new photo but tells that the phone does not keep it', async () => {
  // The limit is asked for at each add, so stubbing it after the outbox was built still counts.
  vi.stubEnv('VITE_PENDING_PHOTOS_MAX', '2');
  expect(await outbox.add(aPendingPhoto({ slot: 1 }))).toBeUndefined();
  expect(await outbox.add(aPendingPhoto({ slot: 2 }))).toBeUndefined();
  // a newer photo for a slot that waits takes its place and needs no room of its own
  expect(await outbox.add(aPendingPhoto({ slot: 2, base64: 'AGAIN', takenAt: 2 }))).toBeUndefined();
  expect(await outbox.add(aPendingPhoto({ slot: 3 }))).toBe(
    "Er wachten al 2 foto's. Deze foto bewaren we niet op je telefoon."
  );
  await settle();
  expect(fakes.pendingPhotos.waiting.size).toBe(2);
  expect([...fakes.pendingPhotos.waiting.keys()]).toEqual(['7/11/1', '7/11/2']);
  // slot 2's first photo was replaced before it went out: only the newer one is sent
  expect(
    service
      .to('upload.php')
      .map((request) => request.query[0][1] + request.fields[0][1])
      .sort()
  ).toEqual(['1AAAA', '2AGAIN', '3AAAA']);
  // The third photo is not on the phone, yet it waits for a connection in this run and is counted
  // with the others.
  expect(outbox.count).toBe(3);
});

it('past the megabytes it keeps still sends a new photo but tells that the phone does not keep it', async () => {
  vi.stubEnv('VITE_PENDING_PHOTOS_MAX_MB', '1');
  const photoOf = (letter: string, length: number) => letter.repeat(length);
  expect(await outbox.add(aPendingPhoto({ slot: 1, base64: photoOf('A', 400_000) }))).toBeUndefined();
  expect(await outbox.add(aPendingPhoto({ slot: 2, base64: photoOf('B', 400_000) }))).toBeUndefined();
  // a newer photo for a slot that waits takes its place and needs no room beside it
  const bigger = aPendingPhoto({ slot: 2, base64: photoOf('C', 500_000), takenAt: 2 });
  expect(await outbox.add(bigger)).toBeUndefined();
  // The limit is 1,000,000 characters of base64. Slots 1 and 2 now hold 400,000 + 500,000 =
  // 900,000, and 200,000 more would pass it. The line names what already waits, 0.9 MB rounded to
  // 1.
  expect(await outbox.add(aPendingPhoto({ slot: 3, base64: photoOf('D', 200_000) }))).toBe(
    "Er wacht al 1 MB aan foto's. Deze foto bewaren we niet op je telefoon."
  );
  await settle();
  expect([...fakes.pendingPhotos.waiting.keys()]).toEqual(['7/11/1', '7/11/2']);
  expect(service.to('upload.php').map((request) => request.query[0][1])).toContain('3');
  expect(outbox.count).toBe(3);
});

it('a newer photo the phone could not keep lets go of the older one of its slot once confirmed', async () => {
  await outbox.add(aPendingPhoto({ base64: 'OLD' }));
  await settle();
  // From here the phone refuses to store, so NEW lives only in memory while OLD stays in storage
  // under the same place.
  fakes.pendingPhotos.putError = new Error('QuotaExceededError');
  replies.push({ text: 'new.jpg' });
  await outbox.add(aPendingPhoto({ base64: 'NEW', takenAt: 2 }));
  await settle();
  expect(sentPhotos()).toEqual(['OLD', 'NEW']);
  // sent again after a reload, the older photo would undo the newer one on the service
  expect(waitingPhotos()).toEqual([]);
});

it("sends a memory's new photo as its replacement, with the key of a memory photo", async () => {
  replies.push({ text: 'new-31.jpg' });
  await outbox.add(aPendingMemoryPhoto({ base64: 'NEW' }));
  await settle();
  const [upload] = service.to('update-memory-upload.php');
  // The memory's entry id goes in the query and the photo in the form. The key starts with memory
  // where a slot photo's starts with its slot number.
  expect([upload.query, upload.fields, upload.idempotencyKey]).toEqual([
    [['challenge_entry_id', '31']],
    [['file', 'NEW']],
    'memory-NEW'
  ]);
  expect(outbox.count).toBe(0);
  expect(waitingPhotos()).toEqual([]);
});

it('tells two photos of one slot apart even when they are taken within one millisecond', async () => {
  // the fake clock stands still, as a fast phone's can for two taps
  fakes.camera.queue.push({ base64String: 'OLD', format: 'jpeg' }, { base64String: 'NEW', format: 'jpeg' });
  const slot = { kind: 'slot', challengeId: '11', slot: 1 } as const;
  // Goes through pendingUploads(), which keeps its own outbox for the installed platform, so these
  // photos never enter the outbox variable.
  await takePhotoFor('7', slot);
  const [older] = fakes.pendingPhotos.waiting.values();
  // With the clock standing still, takenNow adds one to the last time given: a first photo at
  // 1,000 is followed by one at 1,001.
  await takePhotoFor('7', slot);
  // the older photo's confirmation lets go only of photos taken no later than itself
  await fakes.pendingPhotos.remove(older.place, older.takenAt);
  expect(waitingPhotos()).toEqual(['NEW']);
  await pendingUploads().clear();
});

it('forgets every photo when the user logs out', async () => {
  await outbox.add(aPendingPhoto({ slot: 1 }));
  await outbox.add(aPendingPhoto({ slot: 2 }));
  await settle();
  await outbox.clear();
  // Both first attempts failed and planned retries. Had clear left a timer running, more than the
  // two attempts would show up below.
  await vi.advanceTimersByTimeAsync(600_000);
  expect(outbox.count).toBe(0);
  expect(fakes.pendingPhotos.waiting.size).toBe(0);
  expect(sentPhotos()).toHaveLength(2);
});

it("sends or lets go of the photos a partner took for one owner's slots, leaving the others as they are", async () => {
  await outbox.add(aPendingPhoto({ userId: '4', slot: 1, base64: 'FOR-ANNA' }));
  await outbox.add(aPendingPhoto({ userId: '5', slot: 2, base64: 'FOR-BRAM' }));
  await outbox.add(aPendingPhoto({ slot: 3, base64: 'OWN' }));
  await settle();
  replies.push({ text: 'anna.jpg' });
  outbox.retryAllOf('4');
  await settle();
  // The first three entries are the failed first attempts of the three photos, so only what
  // retryAllOf sent comes after them.
  expect(sentPhotos().slice(3)).toEqual(['FOR-ANNA']);
  // Answers how many photos it dropped, here the one for user 5. Anna's was confirmed before, and
  // the user's own is not touched.
  expect(await outbox.forgetAllOf('5')).toBe(1);
  expect(waitingPhotos()).toEqual(['OWN']);
});

/*
 * Tests the memory screen: editing and saving the description, replacing the photo, and deleting
 * the memory. `openMemory` installs the fakes, runs the loader on an address and renders the
 * result; the tests then act through buttons and check the page, the recorded requests, the haptic
 * count and the photos kept on the phone. The fakes and the table of replies are shared variables,
 * so a test sets early replies before `openMemory` and reads `fakes` and `service` after it. A
 * replacement photo is stored on the phone first, then sent, and leaves the phone once the upload
 * succeeds, is removed or its memory is deleted.
 */
import { render, screen, waitFor, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { notice } from '$lib/ui/notice.svelte';
import { goto } from '$app/navigation';
import { beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { pendingUploads } from '$lib/uploads/pendingUploads.svelte';
import { createFakePendingPhotos } from '$lib/platform/pendingPhotos/fake';
import { aPendingMemoryPhoto } from '$lib/platform/pendingPhotos/testData';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { uploadsAddress } from '$lib/service/files';
import type { TimelineDetail } from '$lib/service/records';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes, withQuery } from '$lib/routes';
import MemoryDetail from './MemoryDetail.svelte';
import { loadMemoryDetail } from './memoryDetail';
import { aTimelineDetail } from './testData';

// Navigation is replaced by a spy, so the screen stays mounted after a save or a deletion and can
// be examined further.
vi.mock('$app/navigation', () => ({ goto: vi.fn() }));

let fakes: FakePlatform;
let service: FakeService;
/**
 * Looked up on each request, not copied, so a test can change a reply halfway, as a failed upload
 * followed by a successful one needs.
 */
let replies: Partial<Record<string, FakeReply>>;

const photo = { base64String: 'QUJD', format: 'jpeg' };
const descriptionBox = () => screen.getByRole('textbox', { name: 'Beschrijving' });
/**
 * The photo sits inside the button that retakes it, so the button's name finds the image. During
 * an upload this same image shows the loading picture.
 */
const shownPhoto = () => screen.getByRole('button', { name: 'Foto opnieuw maken' }).querySelector('img');
const retakePhoto = () => userEvent.click(screen.getByRole('button', { name: 'Foto opnieuw maken' }));
/**
 * Reads the phone's store itself rather than the page, so a test can tell a photo that is kept
 * from one that is merely shown.
 */
const waitingPhotos = () => [...fakes.pendingPhotos.waiting.values()].map((photo) => photo.base64);
const atMission = routes.missionDetail({ id: '11' });

/**
 * Opens the default memory, entry 31 of challenge 11 reached from home, unless a test passes
 * another query or detail.
 */
async function openMemory(
  query: Record<string, string> = { challenge_id: '11', challenge_entry_id: '31', loc: 'home' },
  detail: TimelineDetail = aTimelineDetail()
) {
  fakes = installFakePlatform({ user_id: '7' });
  // photos the test leaves waiting would otherwise go out again, to the service of a later test
  onTestFinished(() => pendingUploads().clear());
  // An endpoint without an entry in `replies` gets the memory detail with a success status, so
  // saves and deletions succeed by default.
  service = installFakeService((request) => replies[request.endpoint] ?? { json: detail });
  // The loader takes a full URL; the host only makes the address parse.
  const data = await loadMemoryDetail(new URL(`http://app${withQuery(routes.memoryDetailPath, query)}`));
  render(MemoryDetail, { data });
}

// The spy outlives a test, and calls left on it would break the checks for exactly one navigation.
// The upload reply is plain text, the new file name, not JSON.
beforeEach(() => {
  vi.mocked(goto).mockClear();
  replies = { 'update-memory-upload.php': { text: 'new-31.jpg' } };
});

it('greets the user in the log and loads the memory of the entry id', async () => {
  await openMemory();
  expect(fakes.log.lines).toContain('Hello 7!');
  expect(service.to('timeline-detail.php')[0].query).toEqual([
    ['id', '31'],
    ['user_id', '7']
  ]);
  expect(descriptionBox()).toHaveValue('Eerste lachje');
  expect(shownPhoto()).toHaveAttribute('src', 'https://media.vuko.test/api/uploads/31.jpg');
});

// Only the exact text 'home' leads back to the overview: a missing value and 'Home' with a capital
// both lead to the mission.
it.each([
  ['home', routes.overview],
  [undefined, atMission],
  ['Home', atMission]
])('with loc %s the back button, a save and a deletion lead to %s', async (loc, target) => {
  // The key is left out altogether when undefined; passing it on could put the word undefined in
  // the query.
  const query = { challenge_id: '11', challenge_entry_id: '31', ...(loc === undefined ? {} : { loc }) };
  await openMemory(query);
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', target);

  await userEvent.click(screen.getByRole('button', { name: /Opslaan/ }));
  await waitFor(() => expect(goto).toHaveBeenCalledExactlyOnceWith(target));

  // Possible in the same test because the mocked navigation left the screen open after the save.
  // This is the second call to `goto`, hence the check on the last one.
  await userEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
  await userEvent.click(screen.getByRole('button', { name: 'Post verwijderen' }));
  await waitFor(() => expect(goto).toHaveBeenLastCalledWith(target));
  expect(service.to('delete-challenge-entry.php')[0].fields).toEqual([['challenge_entry_id', '31']]);
});

it('saves the description as edited, with one haptic impact and "Opgeslagen" for the screen it leads to', async () => {
  // The notice is shared between tests, so one left by an earlier save could otherwise satisfy the
  // check at the end.
  notice.dismiss();
  await openMemory();
  await userEvent.clear(descriptionBox());
  await userEvent.type(descriptionBox(), 'Lacht naar papa');
  await userEvent.click(screen.getByRole('button', { name: /Opslaan/ }));
  await waitFor(() => expect(goto).toHaveBeenCalled());
  const [save] = service.to('update-timeline-detail.php');
  // The id travels in the query and the description in the form fields.
  expect([save.method, save.query, save.fields]).toEqual([
    'POST',
    [['id', '31']],
    [['description', 'Lacht naar papa']]
  ]);
  expect(fakes.haptics.impacts).toBe(1);
  expect(notice.text).toBe('Opgeslagen');
});

// A null description is sent as an empty text, so an untouched memory without one produces '' and
// not the word null.
it.each([
  ['a stored description', aTimelineDetail({ description: 'Slaapt' }), 'Slaapt'],
  ['no description', aTimelineDetail({ description: null }), '']
])('a save without an edit of a memory with %s sends it back as it was', async (_, detail, sent) => {
  await openMemory(undefined, detail);
  if (sent === '') expect(descriptionBox()).toHaveAttribute('placeholder', 'Context toevoegen..');
  await userEvent.click(screen.getByRole('button', { name: /Opslaan/ }));
  await waitFor(() =>
    expect(service.to('update-timeline-detail.php')[0].fields).toEqual([['description', sent]])
  );
});

it('replaces only the photo: loading image, then the stored photo, and the typed text stays unsaved', async () => {
  // Does nothing until the upload request arrives and puts its own resolver here.
  let answer: (reply: FakeReply) => void = () => {};
  replies['update-memory-upload.php'] = undefined;
  await openMemory();
  // Replaces the service after the memory has loaded, so the upload can be held open. The new
  // `service` starts with no recorded requests.
  service = installFakeService((request) =>
    request.endpoint === 'update-memory-upload.php'
      ? new Promise((resolve) => (answer = resolve))
      : { json: {} }
  );
  await userEvent.type(descriptionBox(), ' en papa');
  fakes.camera.queue.push(photo);
  await retakePhoto();
  await waitFor(() => expect(shownPhoto()).toHaveAttribute('src', '/loading.gif'));
  // The photo is on the phone while the upload still runs, so a lost connection at this point
  // would not lose it.
  expect(waitingPhotos()).toEqual(['QUJD']);
  expect(screen.getByRole('progressbar', { name: 'Versturen' })).toBeInTheDocument();
  // Answering earlier would call the empty function above and leave the upload waiting for good.
  await waitFor(() => expect(service.to('update-memory-upload.php')).toHaveLength(1));
  answer({ text: 'new-31.jpg' });
  await waitFor(() => expect(shownPhoto()).toHaveAttribute('src', uploadsAddress('new-31.jpg')));

  expect(fakes.camera.calls).toEqual([{ quality: 90, allowEditing: true, resultType: 'base64' }]);
  const [upload] = service.to('update-memory-upload.php');
  expect([upload.query, upload.fields]).toEqual([[['challenge_entry_id', '31']], [['file', 'QUJD']]]);
  // The key has a fixed form, 'memory-' and 64 hexadecimal digits; a later test checks that a
  // second attempt repeats it.
  expect(upload.idempotencyKey).toMatch(/^memory-[0-9a-f]{64}$/);
  // No description request went out, and the box still holds the typed words: replacing the photo
  // neither saves nor resets the text.
  expect(service.to('update-timeline-detail.php')).toHaveLength(0);
  expect(descriptionBox()).toHaveValue('Eerste lachje en papa');
  expect(fakes.haptics.impacts).toBe(1);
  expect(goto).not.toHaveBeenCalled();
  expect(waitingPhotos()).toEqual([]);
});

// The camera queue is left empty, so the fake has no photo to give. Nothing changes on the page,
// which is why the test waits for the log line before it checks.
it('changes nothing when the camera is cancelled', async () => {
  await openMemory();
  await userEvent.click(screen.getByRole('button', { name: 'Foto opnieuw maken' }));
  await waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
  expect(shownPhoto()).toHaveAttribute('src', 'https://media.vuko.test/api/uploads/31.jpg');
  expect(service.to('update-memory-upload.php')).toHaveLength(0);
  expect(fakes.haptics.impacts).toBe(0);
});

// A status with an error gets a line on the screen; a missing reply leaves the alert empty. Both
// keep the photo and offer the mark that sends it again.
it.each([
  [
    'an error status',
    { status: 503, json: { error: 'Even bezig' } },
    'De nieuwe foto is niet opgeslagen. Probeer het nog eens.'
  ],
  ['no reply', new Error('offline'), '']
])(
  'after a replacement with %s the photo shows from the phone with its mark; a tap on the mark sends it again',
  async (_, reply, line) => {
    replies['update-memory-upload.php'] = reply;
    await openMemory();
    fakes.camera.queue.push(photo);
    await retakePhoto();
    const mark = await screen.findByRole('button', { name: 'Nog niet opgeslagen' });
    // The picture comes from the phone's own copy as a data URL, since the service has no file for
    // it yet.
    expect(shownPhoto()).toHaveAttribute('src', 'data:image/jpeg;base64,QUJD');
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(waitingPhotos()).toEqual(['QUJD']);
    expect(fakes.haptics.impacts).toBe(0);

    // Changed after the first failure, so the tap on the mark meets a service that accepts the
    // photo.
    replies['update-memory-upload.php'] = { text: 'new-31.jpg' };
    await userEvent.click(mark);
    await waitFor(() => expect(shownPhoto()).toHaveAttribute('src', uploadsAddress('new-31.jpg')));
    const [first, again] = service.to('update-memory-upload.php');
    // The same key and the same bytes go out twice, which lets a service recognise the second
    // request as a repeat of the first.
    expect(again).toMatchObject({ idempotencyKey: first.idempotencyKey, fields: [['file', 'QUJD']] });
    expect(screen.queryByRole('button', { name: 'Nog niet opgeslagen' })).not.toBeInTheDocument();
    expect(waitingPhotos()).toEqual([]);
    expect(fakes.haptics.impacts).toBe(1);
  }
);

// A 413 is treated as final, unlike the 503 above: the mark becomes a group with the service's
// reason and a remove button, and no button to send again.
it('a new photo the service refused keeps its mark in the service words; removing it keeps the memory photo', async () => {
  replies['update-memory-upload.php'] = { status: 413, json: { error: 'Deze foto is te groot' } };
  await openMemory();
  fakes.camera.queue.push(photo);
  await retakePhoto();
  const mark = await screen.findByRole('group', { name: 'Niet opgeslagen: Deze foto is te groot' });
  expect(shownPhoto()).toHaveAttribute('src', 'data:image/jpeg;base64,QUJD');
  expect(screen.queryByRole('button', { name: 'Nog niet opgeslagen' })).not.toBeInTheDocument();
  expect(screen.getByRole('alert')).toBeEmptyDOMElement();

  // Searched inside the mark, because the screen has a button of the same name that deletes the
  // whole memory.
  await userEvent.click(within(mark).getByRole('button', { name: 'Verwijderen' }));
  await waitFor(() => expect(waitingPhotos()).toEqual([]));
  expect(shownPhoto()).toHaveAttribute('src', 'https://media.vuko.test/api/uploads/31.jpg');
  // Still the one refused attempt: removing the photo sends nothing, neither a new upload nor a
  // deletion of the entry.
  expect(service.to('update-memory-upload.php')).toHaveLength(1);
  expect(service.to('delete-challenge-entry.php')).toHaveLength(0);
});

it('opened again after a reload shows the new photo still on the phone, with its mark', async () => {
  replies['update-memory-upload.php'] = new Error('offline');
  await openMemory();
  // A store filled apart from the queue imitates photos left by an earlier run. It replaces the
  // fake's store before `start`, which then finds the photo and tries to send it.
  const earlierRun = createFakePendingPhotos();
  await earlierRun.put(aPendingMemoryPhoto({ base64: 'QUJD' }));
  fakes.pendingPhotos = earlierRun;
  await pendingUploads().start();
  expect(await screen.findByRole('button', { name: 'Nog niet opgeslagen' })).toBeInTheDocument();
  expect(shownPhoto()).toHaveAttribute('src', 'data:image/jpeg;base64,QUJD');
  // sent again at start, still without a connection
  await waitFor(() => expect(service.to('update-memory-upload.php')).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Nog niet opgeslagen' })).toBeInTheDocument();
});

// Two rules meet here: the phone keeps just the newest photo of a memory, and uploads for it go
// out one at a time.
it('a newer photo taken while the first is on its way decides, and is sent after it', async () => {
  const answers: Array<(reply: FakeReply) => void> = [];
  await openMemory();
  service = installFakeService((request) =>
    request.endpoint === 'update-memory-upload.php'
      ? new Promise((resolve) => answers.push(resolve))
      : { json: {} }
  );
  fakes.camera.queue.push(photo, { base64String: 'TkVX', format: 'jpeg' });
  await retakePhoto();
  await waitFor(() => expect(answers).toHaveLength(1));
  await retakePhoto();
  await waitFor(() => expect(waitingPhotos()).toEqual(['TkVX']));
  // The second photo has replaced the first on the phone, yet its request waits until the first is
  // answered.
  expect(answers).toHaveLength(1);

  answers[0]({ text: 'old-31.jpg' });
  await waitFor(() => expect(answers).toHaveLength(2));
  // The answer to the first upload must not put the old file on the screen or clear the newer
  // photo; the loading image stays until the second answer.
  expect(shownPhoto()).toHaveAttribute('src', '/loading.gif');
  expect(service.to('update-memory-upload.php')[1].fields).toEqual([['file', 'TkVX']]);
  answers[1]({ text: 'new-31.jpg' });
  await waitFor(() => expect(shownPhoto()).toHaveAttribute('src', uploadsAddress('new-31.jpg')));
  expect(waitingPhotos()).toEqual([]);
});

it('a deleted memory lets go of its new photo still waiting', async () => {
  replies['update-memory-upload.php'] = new Error('offline');
  await openMemory();
  fakes.camera.queue.push(photo);
  await retakePhoto();
  await screen.findByRole('button', { name: 'Nog niet opgeslagen' });
  await userEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
  await userEvent.click(screen.getByRole('button', { name: 'Post verwijderen' }));
  await waitFor(() => expect(goto).toHaveBeenCalledExactlyOnceWith(routes.overview));
  // Both the phone's store and the queue's count have to be empty, or the photo would be sent
  // later for a memory that is gone.
  expect(waitingPhotos()).toEqual([]);
  expect(pendingUploads().count).toBe(0);
});

it('tells the user when the phone keeps no more photos, and still sends the new one', async () => {
  await openMemory();
  // Makes storing fail while the camera and the service work, so the upload has to go on from
  // memory alone.
  fakes.pendingPhotos.putError = new Error('QuotaExceededError');
  fakes.camera.queue.push(photo);
  await retakePhoto();
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Je telefoon heeft geen ruimte meer. Deze foto bewaren we niet op je telefoon.'
  );
  await waitFor(() => expect(shownPhoto()).toHaveAttribute('src', uploadsAddress('new-31.jpg')));
});

it('opens and closes the delete confirmation with one haptic impact each, changing nothing else', async () => {
  await openMemory();
  await userEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
  const dialog = screen.getByRole('alertdialog', {
    name: 'Weet je zeker dat je dit bericht wilt verwijderen?'
  });
  expect(dialog).toBeInTheDocument();
  expect(fakes.haptics.impacts).toBe(1);
  await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
  expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  expect(fakes.haptics.impacts).toBe(2);
  // The load is the one request made: opening and cancelling the confirmation asks nothing of the
  // service.
  expect(service.requests.map((request) => request.endpoint)).toEqual(['timeline-detail.php']);
  expect(goto).not.toHaveBeenCalled();
});

it('deletes with a haptic impact, keeping the confirmation until the screen is left', async () => {
  await openMemory();
  await userEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
  await userEvent.click(screen.getByRole('button', { name: 'Post verwijderen' }));
  await waitFor(() => expect(goto).toHaveBeenCalledExactlyOnceWith(routes.overview));
  // One impact for opening the confirmation and one for the deletion.
  expect(fakes.haptics.impacts).toBe(2);
  expect(screen.getByRole('alertdialog')).toBeInTheDocument();
});

it.each([
  ['save', 'update-timeline-detail.php', 'Opslaan is niet gelukt. Probeer het nog eens.'],
  ['delete', 'delete-challenge-entry.php', 'Verwijderen is niet gelukt. Probeer het nog eens.']
])('a %s refused with an error status stays on the screen and says so', async (action, endpoint, line) => {
  replies[endpoint] = { status: 500, json: { error: 'kapot' } };
  await openMemory();
  await userEvent.type(descriptionBox(), '!');
  if (action === 'delete') {
    await userEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
    await userEvent.click(screen.getByRole('button', { name: 'Post verwijderen' }));
  } else await userEvent.click(screen.getByRole('button', { name: /Opslaan/ }));
  expect(await screen.findByRole('alert')).toHaveTextContent(line);
  expect(goto).not.toHaveBeenCalled();
  // The single impact of the delete case comes from opening the confirmation; the refused action
  // itself adds none.
  expect(fakes.haptics.impacts).toBe(action === 'delete' ? 1 : 0);
  // The added '!' survives the failure, so the user can try again without typing it anew.
  expect(descriptionBox()).toHaveValue('Eerste lachje!');
});

// With no visible change to wait for, the log line marks the moment the failure has been handled.
it('a save that gets no reply stays on the screen without a message', async () => {
  replies['update-timeline-detail.php'] = new Error('offline');
  await openMemory();
  await userEvent.click(screen.getByRole('button', { name: /Opslaan/ }));
  await waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
  expect(screen.getByRole('alert').textContent).toBe('');
  expect(goto).not.toHaveBeenCalled();
  expect(fakes.haptics.impacts).toBe(0);
});

it('a failed save leaves its line off the delete confirmation', async () => {
  replies['update-timeline-detail.php'] = { status: 500, json: { error: 'kapot' } };
  await openMemory();
  await userEvent.click(screen.getByRole('button', { name: /Opslaan/ }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Opslaan is niet gelukt.');
  await userEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
  // Scoped to the dialog, which has an alert of its own: the failed save's line must not read as a
  // failed deletion.
  expect(within(screen.getByRole('alertdialog')).getByRole('alert')).toBeEmptyDOMElement();
});

// The failed deletion leaves the confirmation open with its line; cancelling must clear that line,
// or it would remain on the screen behind.
it('a failed delete takes its line away when the confirmation closes', async () => {
  replies['delete-challenge-entry.php'] = { status: 500, json: { error: 'kapot' } };
  await openMemory();
  await userEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
  await userEvent.click(screen.getByRole('button', { name: 'Post verwijderen' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Verwijderen is niet gelukt.');
  await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
  expect(screen.getByRole('alert')).toBeEmptyDOMElement();
});

it('stays on the screen when the impact after a save fails, and logs that failure', async () => {
  await openMemory();
  // Fails just the next impact. It comes after the save and before the navigation, so the save has
  // gone out once while `goto` is never reached.
  vi.spyOn(fakes.haptics, 'impact').mockRejectedValueOnce(new Error('no motor'));
  await userEvent.click(screen.getByRole('button', { name: /Opslaan/ }));
  await waitFor(() => expect(fakes.log.has('Unhandled failure:')).toBe(true));
  expect(service.to('update-timeline-detail.php')).toHaveLength(1);
  expect(goto).not.toHaveBeenCalled();
});

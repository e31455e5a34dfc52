/*
 * Tests the mission screen from load to celebration, against a fake phone and a fake service
 * instead of real ones. A test opens a mission with openMission, queues photos for the camera,
 * taps slots and then answers the uploads itself through the resolvers in pendingUploads. That
 * hold on the replies lets it look at a slot while its photo is under way and pick the order of
 * the answers. What it checks is the drawn page, the requests sent, the photos waiting on the
 * phone, the log and the haptic impacts.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { photoOptions } from '$lib/platform';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { uploadsAddress } from '$lib/service/files';
import type { ChallengeDetail } from '$lib/service/records';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import MissionDetail from './MissionDetail.svelte';
import { pendingUploads as outbox } from '$lib/uploads/pendingUploads.svelte';
import { loadMissionDetail, progressText } from './missionDetail';
import { aMission, anEntry } from './testData';

vi.mock('$app/navigation', () => ({ goto: vi.fn() }));
// The key's hash runs off the page's thread and can lag on a busy machine; its rule is tested with the
// service client, here it is plain text.
vi.mock('$lib/service/photoKey', () => ({
  // The result depends on place and content alone, so a test can name the exact key and a retry of
  // the same photo yields the same one.
  photoKey: async (place: string, base64: string) => `${place}-${base64}`
}));

/**
 * Both fakes are replaced by openMission, so read them after that call. A reference taken before a
 * second openMission still points to the earlier phone.
 */
let fakes: FakePlatform;
let service: FakeService;
/** Upload replies the test releases by hand, in the order it chooses. */
let pendingUploads: Array<(reply: FakeReply) => void>;

/**
 * The content need not be a real picture: a short readable text lets a test recognise the photo
 * later in the upload's fields, its key and the phone's storage.
 */
const photo = (base64String: string) => ({ base64String, format: 'jpeg' });
/**
 * Waits until everything a tap or an answer set in motion has run: the camera, the phone's storage,
 * the fake service and the screen all answer in microtasks, and those are done before the next task.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Tiles count from 0 and slots from 1, so tiles()[1] is slot 2.
 */
const tiles = () => screen.getAllByRole('listitem');
/**
 * The button keeps this name while a photo for the slot is on its way, so a slot can be tapped
 * again during an upload.
 */
const emptySlot = (slot: number) => screen.getByRole('button', { name: `Foto maken voor vak ${slot}` });
/** The picture an empty slot shows inside its dashed frame. */
const framePicture = (tile: HTMLElement) =>
  within(tile)
    .getByRole('button', { name: /^Foto maken voor vak/ })
    .querySelector('img')
    ?.getAttribute('src');

/**
 * The fakes go in first, because loading already reads the stored user id and asks the service for
 * the mission. The screen is rendered last, with the loaded data, as it would be after a page
 * load.
 */
async function openMission(mission: ChallengeDetail, stored = { user_id: '7', name: 'Mila' }) {
  fakes = installFakePlatform(stored);
  // photos the test leaves waiting would otherwise go out again, to the service of a later test
  onTestFinished(() => outbox().clear());
  // Starting from an empty list makes index 0 the first upload request after this opening.
  pendingUploads = [];
  // An upload stays open until the test calls its resolver; a request to another endpoint is
  // answered at once with the mission.
  service = installFakeService((request) =>
    request.endpoint === 'upload.php'
      ? new Promise<FakeReply>((resolve) => pendingUploads.push(resolve))
      : { json: mission }
  );
  // The mission id that requests and links carry, 11, comes from this address.
  const data = await loadMissionDetail(new URL('http://app/restricted/challenges/challenges_detail?id=11'));
  render(MissionDetail, { data });
}

// Clears the recorded calls; the module mocks themselves stay in place.
beforeEach(() => vi.clearAllMocks());

// The percentage is not rounded, so even the order of the arithmetic shows: 1 / 3 * 100 prints
// 33.33333333333333, while 100 / 3 would print 33.333333333333336.
it.each([
  [0, 4, '0% compleet'],
  [1, 4, '25% compleet'],
  [1, 3, '33.33333333333333% compleet'],
  [5, 12, '41.66666666666667% compleet'],
  [4, 4, '100% compleet']
])('%i of %i photos reads %s', (count, max, text) => {
  expect(progressText(count, max)).toBe(text);
});

it('greets the user in the log and asks for the mission by its query id', async () => {
  await openMission(aMission());
  expect(fakes.log.lines).toContain('Hello 7!');
  // The pairs are compared in order: first the id from the address, then the user id from the
  // phone.
  expect(service.to('challenge-detail.php')[0].query).toEqual([
    ['id', '11'],
    ['user_id', '7']
  ]);
});

it('shows the header, the mission card and one empty tile per slot', async () => {
  await openMission(aMission({ slots: 4, filled: 0, duration_days: 30, tag_main: 'lachen' }));
  expect(screen.getByText('0% compleet')).toBeInTheDocument();
  expect(screen.getByText('0/4')).toBeInTheDocument();
  expect(screen.getByText('30d')).toBeInTheDocument();
  expect(screen.getByText('#lachen')).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.newMissions);
  expect(tiles()).toHaveLength(4);
  expect(screen.getAllByRole('button', { name: /^Foto maken voor vak/ })).toHaveLength(4);
});

it('links a filled tile to its memory without loc, so the memory returns here', async () => {
  await openMission(aMission({ slots: 3, filled: 1 }));
  expect(screen.getByText('33.33333333333333% compleet')).toBeInTheDocument();
  const filled = within(tiles()[0]).getByRole('link');
  // The whole address has to match, so an added loc would fail here.
  expect(filled).toHaveAttribute('href', routes.memoryDetail({ challengeId: '11', entryId: '101' }));
  expect(within(filled).getByText('Vandaag')).toBeInTheDocument();
  expect(within(filled).getByText('Foto 1')).toBeInTheDocument();
});

it('uploads into two slots whose replies come back in reverse order', async () => {
  await openMission(aMission({ slots: 4 }));
  // The camera hands out queued photos in order: slot 1 gets AAAA and slot 3 gets BBBB.
  fakes.camera.queue.push(photo('AAAA'), photo('BBBB'));
  await userEvent.click(emptySlot(1));
  await userEvent.click(emptySlot(3));
  // Both requests are open at the same time: uploads for different slots do not wait for one
  // another.
  await waitFor(() => expect(pendingUploads).toHaveLength(2));
  expect(framePicture(tiles()[0])).toBe('/loading.gif');
  expect(service.to('upload.php').map((request) => [request.query, request.fields])).toEqual([
    [
      [
        ['slot', '1'],
        ['challenge_id', '11'],
        ['user_id', '7']
      ],
      [['file', 'AAAA']]
    ],
    [
      [
        ['slot', '3'],
        ['challenge_id', '11'],
        ['user_id', '7']
      ],
      [['file', 'BBBB']]
    ]
  ]);

  // The reply is plain text, the name of the stored file, and the tile's picture address is built
  // from it. Index 1 is the second request, so slot 3 is answered first.
  pendingUploads[1]({ text: 'three.jpg' });
  await waitFor(() =>
    expect(within(tiles()[2]).getByRole('img')).toHaveAttribute('src', uploadsAddress('three.jpg'))
  );
  // The answer for slot 3 must leave slot 1 loading.
  expect(framePicture(tiles()[0])).toBe('/loading.gif');
  pendingUploads[0]({ text: 'one.jpg' });
  await waitFor(() =>
    expect(within(tiles()[0]).getByRole('img')).toHaveAttribute('src', uploadsAddress('one.jpg'))
  );

  expect(within(tiles()[2]).getByText('Vandaag')).toBeInTheDocument();
  // One impact for each confirmed photo. The log lines below follow the order of the replies, 3
  // before 1, not the order of the taps.
  expect(fakes.haptics.impacts).toBe(2);
  expect(fakes.log.lines.filter((line) => line.startsWith('slot+'))).toEqual(['slot+3', 'slot+1']);
  // the header keeps the loaded count until the next load
  expect(screen.getByText('0% compleet')).toBeInTheDocument();
  expect(screen.getByText('0/4')).toBeInTheDocument();
});

// Only slot 2 holds a photo. Slot 4 looks back past the empty slot 3 and finds p2.jpg; slot 1 has
// nothing before it, and the filled slot after it does not count.
it.each([
  ['the photo of the nearest filled slot before it', 4, { picture: 'https://media.vuko.test/p2.jpg' }],
  ['no guide when no slot before it is filled', 1, undefined]
])('asks the camera for a slot photo with %s', async (_, slot, guide) => {
  const filled = anEntry({ slot: 2, active: true, thumbnail: 'https://media.vuko.test/p2.jpg' });
  await openMission(
    aMission({ entries: [anEntry({ slot: 1 }), filled, anEntry({ slot: 3 }), anEntry({ slot: 4 })] })
  );
  await userEvent.click(emptySlot(slot));
  await waitFor(() => expect(fakes.camera.calls).toHaveLength(1));
  // toStrictEqual tells a missing key from one set to undefined, so without a guide the options
  // must not carry the key at all.
  const expected = guide ? { ...photoOptions, guide } : photoOptions;
  expect(fakes.camera.calls[0]).toStrictEqual(expected);
});

it('changes nothing when the camera is cancelled', async () => {
  await openMission(aMission({ slots: 2 }));
  // No photo is queued, which the fake camera treats as a cancel. Comparing the whole page
  // afterwards also catches a stray message or loading picture.
  const before = document.body.innerHTML;
  await userEvent.click(emptySlot(1));
  await waitFor(() =>
    expect(fakes.camera.calls).toEqual([{ quality: 90, allowEditing: true, resultType: 'base64' }])
  );
  expect(document.body.innerHTML).toBe(before);
  expect(service.to('upload.php')).toHaveLength(0);
  expect(fakes.haptics.impacts).toBe(0);
  // The cancel ends up in the log, not on the screen.
  expect(fakes.log.has('Unhandled failure:')).toBe(true);
});

// The last column says whether a line appears under the alert role. An error status shows one; a
// lost connection leaves it empty, and the mark on the slot has to be enough.
it.each([
  ['an error status', { status: 500, json: { error: 'Opslag vol' } }, true],
  ['no reply', new Error('offline'), false]
])(
  'after an attempt with %s the slot shows the photo from the phone with its mark; a tap on the mark retries',
  async (_, reply, told) => {
    await openMission(aMission({ slots: 2 }));
    fakes.camera.queue.push(photo('AAAA'));
    await userEvent.click(emptySlot(2));
    await waitFor(() => expect(pendingUploads).toHaveLength(1));
    // stored on the phone before it went out, and sent with its key
    expect([...fakes.pendingPhotos.waiting.values()].map((photo) => photo.base64)).toEqual(['AAAA']);
    // The mocked key joins the place and the content, here slot-2 and AAAA.
    expect(service.to('upload.php')[0].idempotencyKey).toBe('slot-2-AAAA');
    expect(framePicture(tiles()[1])).toBe('/loading.gif');
    expect(within(tiles()[1]).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');

    // The Error is passed as a reply value too: the held promise is resolved in both cases, not
    // rejected.
    pendingUploads[0](reply);
    const mark = await within(tiles()[1]).findByRole('button', { name: 'Nog niet opgeslagen' });
    expect(framePicture(tiles()[1])).toBe('data:image/jpeg;base64,AAAA');
    expect(fakes.haptics.impacts).toBe(0);
    expect(fakes.log.has('slot+')).toBe(false);
    const line = 'De foto is niet opgeslagen. Probeer het nog eens.';
    if (told) expect(screen.getByRole('alert')).toHaveTextContent(line);
    else expect(screen.getByRole('alert')).toBeEmptyDOMElement();
    // The phone must keep its copy after a failed attempt, since the retry sends from it.
    expect(fakes.pendingPhotos.waiting.size).toBe(1);

    await userEvent.click(mark);
    await waitFor(() => expect(pendingUploads).toHaveLength(2));
    // The retry repeats the key of the first attempt, by which a service can tell that it is the
    // same photo and not a second one.
    expect(service.to('upload.php')[1]).toMatchObject({
      idempotencyKey: service.to('upload.php')[0].idempotencyKey,
      fields: [['file', 'AAAA']]
    });
    pendingUploads[1]({ text: 'again.jpg' });
    await waitFor(() =>
      expect(within(tiles()[1]).getByRole('img')).toHaveAttribute('src', uploadsAddress('again.jpg'))
    );
    expect(within(tiles()[1]).queryByText('Nog niet opgeslagen')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toBeEmptyDOMElement();
    // Only the confirmed upload empties the phone's storage, and the two attempts together log a
    // single slot line.
    expect(fakes.pendingPhotos.waiting.size).toBe(0);
    expect(fakes.log.lines.filter((line) => line.startsWith('slot+'))).toEqual(['slot+2']);
  }
);

// Neither later outcome brings a line of its own, so an empty alert at the end shows that the old
// line was taken away.
it.each([
  ['the camera is cancelled', undefined],
  ['the upload gets no reply', new Error('offline')]
])('the line of a refused upload goes when a later one starts and %s', async (_, laterReply) => {
  await openMission(aMission({ slots: 2 }));
  fakes.camera.queue.push(photo('AAAA'));
  await userEvent.click(emptySlot(1));
  await waitFor(() => expect(pendingUploads).toHaveLength(1));
  pendingUploads[0]({ status: 500, json: { error: 'Opslag vol' } });
  expect(await screen.findByText('De foto is niet opgeslagen. Probeer het nog eens.')).toBeInTheDocument();

  if (laterReply) fakes.camera.queue.push(photo('BBBB'));
  await userEvent.click(emptySlot(2));
  if (laterReply) {
    await waitFor(() => expect(pendingUploads).toHaveLength(2));
    pendingUploads[1](laterReply);
  }
  // The first failure line belongs to the refused upload, the second to the later action. Waiting
  // for both ensures the later one has ended before the alert is checked.
  await waitFor(() =>
    expect(fakes.log.lines.filter((line) => line.startsWith('Unhandled failure:'))).toHaveLength(2)
  );
  expect(screen.getByRole('alert')).toBeEmptyDOMElement();
});

it('a photo the service refused keeps its mark in the service words and goes again only when asked', async () => {
  await openMission(aMission({ slots: 2 }));
  fakes.camera.queue.push(photo('AAAA'));
  await userEvent.click(emptySlot(2));
  await waitFor(() => expect(pendingUploads).toHaveLength(1));
  // Status 400 is handled differently from the 500 in the tests above: the service's own words
  // appear on the photo's mark, and the general line stays empty.
  pendingUploads[0]({ status: 400, json: { error: 'Dit bestand is geen foto' } });
  const mark = await within(tiles()[1]).findByRole('group', {
    name: 'Niet opgeslagen: Dit bestand is geen foto'
  });
  expect(framePicture(tiles()[1])).toBe('data:image/jpeg;base64,AAAA');
  expect(screen.getByRole('alert')).toBeEmptyDOMElement();
  expect(within(tiles()[1]).queryByRole('button', { name: 'Nog niet opgeslagen' })).not.toBeInTheDocument();

  // Asking again sends a second request. After another refusal, removing the photo clears it from
  // the phone and gives the slot its empty frame back.
  await userEvent.click(within(mark).getByRole('button', { name: 'Opnieuw' }));
  await waitFor(() => expect(pendingUploads).toHaveLength(2));
  pendingUploads[1]({ status: 400, json: { error: 'Dit bestand is geen foto' } });
  const again = await within(tiles()[1]).findByRole('group', { name: /^Niet opgeslagen/ });
  await userEvent.click(within(again).getByRole('button', { name: 'Verwijderen' }));
  await waitFor(() => expect(fakes.pendingPhotos.waiting.size).toBe(0));
  expect(framePicture(tiles()[1])).toBe('https://media.vuko.test/frames/empty.png');
  expect(within(tiles()[1]).queryByRole('group')).not.toBeInTheDocument();
});

it('sends a newer photo for a slot after the running one, and the newer one decides', async () => {
  await openMission(aMission({ slots: 2 }));
  fakes.camera.queue.push(photo('OLD1'), photo('NEW2'));
  await userEvent.click(emptySlot(1));
  await settle();
  expect(pendingUploads).toHaveLength(1);
  // The newer photo takes the place of OLD1 in the phone's storage, while the request already sent
  // for OLD1 keeps running.
  await userEvent.click(emptySlot(1));
  await settle();
  // one at a time per slot: the newer photo is stored and waits for the running attempt
  expect([...fakes.pendingPhotos.waiting.values()].map((photo) => photo.base64)).toEqual(['NEW2']);
  // This is why the test uses settle: waitFor would pass at once on a length of 1, without giving
  // a wrong second request time to appear.
  expect(pendingUploads).toHaveLength(1);

  // The answer for the older photo starts the upload of NEW2. The slot keeps loading and does not
  // show old.jpg in between.
  pendingUploads[0]({ text: 'old.jpg' });
  await settle();
  expect(pendingUploads).toHaveLength(2);
  expect(framePicture(tiles()[0])).toBe('/loading.gif');
  expect(service.to('upload.php')[1].fields).toEqual([['file', 'NEW2']]);
  pendingUploads[1]({ text: 'new.jpg' });
  await settle();
  expect(within(tiles()[0]).getByRole('img')).toHaveAttribute('src', uploadsAddress('new.jpg'));
  expect(fakes.pendingPhotos.waiting.size).toBe(0);
});

it('tells the user when the phone keeps no more photos, and still sends the new one', async () => {
  await openMission(aMission({ slots: 2 }));
  // Makes storing on the phone fail. The upload checked at the end therefore goes out without a
  // stored copy behind it.
  fakes.pendingPhotos.putError = new Error('QuotaExceededError');
  fakes.camera.queue.push(photo('AAAA'));
  await userEvent.click(emptySlot(1));
  await waitFor(() =>
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Je telefoon heeft geen ruimte meer. Deze foto bewaren we niet op je telefoon.'
    )
  );
  await waitFor(() => expect(pendingUploads).toHaveLength(1));
});

it('leaves the last row with one tile at the left for an odd number of slots', async () => {
  await openMission(aMission({ slots: 3 }));
  expect(tiles()).toHaveLength(3);
});

/** Takes and stores the photo of each slot in turn. */
async function fillSlots(...slots: number[]) {
  for (const slot of slots) {
    fakes.camera.queue.push(photo(`PHOTO${slot}`));
    await userEvent.click(emptySlot(slot));
    await waitFor(() => expect(pendingUploads).toHaveLength(service.to('upload.php').length));
    // Earlier slots have been answered by now, so the last resolver belongs to the slot just
    // tapped. Waiting for its picture keeps the next slot's upload from overlapping.
    pendingUploads.at(-1)!({ text: `slot-${slot}.jpg` });
    await waitFor(() =>
      expect(screen.getByRole('img', { name: `Foto ${slot}` })).toHaveAttribute(
        'src',
        uploadsAddress(`slot-${slot}.jpg`)
      )
    );
  }
}

it('congratulates by the stored name the moment the reply for the last empty slot arrives', async () => {
  // Another name than openMission's default, so the greeting can only match if it uses the stored
  // one. One of two slots is filled, which leaves slot 2 as the last.
  await openMission(aMission({ slots: 2, filled: 1 }), { user_id: '7', name: 'Noor' });
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  await fillSlots(2);
  const dialog = await screen.findByRole('dialog', { name: 'Gefeliciteerd' });
  expect(within(dialog).getByText('Noor!')).toBeInTheDocument();
  expect(within(dialog).getByText('Je hebt een missie voltooid!')).toBeInTheDocument();
  expect(within(dialog).getByRole('link', { name: 'Start nieuwe missie' })).toHaveAttribute(
    'href',
    routes.newMissions
  );
  // the slot's impact and the celebration's own
  await waitFor(() => expect(fakes.haptics.impacts).toBe(2));
  // the header keeps the count as loaded
  expect(screen.getByText('50% compleet')).toBeInTheDocument();
  await userEvent.click(within(dialog).getByRole('button', { name: 'Sluiten' }));
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

// Being complete is not enough: the last slot has to be filled during the visit. A mission without
// slots is the edge case, as it has no empty slot either.
it.each([
  ['some slots are still empty', aMission({ slots: 3, filled: 2 })],
  ['every slot was filled before', aMission({ slots: 2, filled: 2 })],
  ['the mission has no slots', aMission({ slots: 0 })]
])('does not congratulate on opening when %s', async (_, mission) => {
  await openMission(mission);
  // Gives a wrong dialog time to appear; checking directly after the render could miss it.
  await settle();
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

it('does not congratulate while a slot stays empty', async () => {
  await openMission(aMission({ slots: 3 }));
  await fillSlots(1, 2);
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

// The film needs at least two photos, and the mission need not be complete: 2 of 4 is enough.
it.each([
  [0, false],
  [1, false],
  [2, true]
])('offers the film below the slot grid to a mission with %i photos: %s', async (filled, offered) => {
  await openMission(aMission({ slots: 4, filled }));
  const link = screen.queryByRole('link', { name: 'Bekijk als film' });
  if (offered) expect(link).toHaveAttribute('href', routes.missionFilm({ id: '11' }));
  else expect(link).not.toBeInTheDocument();
});

it('offers the film once the second photo of the visit is stored', async () => {
  await openMission(aMission({ slots: 4, filled: 1 }));
  fakes.camera.queue.push(photo('AAAA'));
  await userEvent.click(emptySlot(2));
  await waitFor(() => expect(pendingUploads).toHaveLength(1));
  // One photo is stored and one is still on its way, which does not count yet. The reply makes it
  // two, so the link follows the slots as they are now, unlike the count in the header.
  expect(screen.queryByRole('link', { name: 'Bekijk als film' })).not.toBeInTheDocument();
  pendingUploads[0]!({ text: 'stored.jpg' });
  expect(await screen.findByRole('link', { name: 'Bekijk als film' })).toBeInTheDocument();
});

it('congratulates once per mission on this phone', async () => {
  await openMission(aMission({ slots: 1 }));
  const notes = fakes.phoneNotes;
  await fillSlots(1);
  expect(await screen.findByRole('dialog', { name: 'Gefeliciteerd' })).toBeInTheDocument();
  // The note's key holds the user id and the mission id, so another user or another mission on
  // this phone has a note of its own.
  expect([...notes.values.keys()]).toEqual(['celebrated:7:11']);
  // Removes the first screen, so that the queries below find only the second.
  cleanup();

  // the same phone: the photo deleted elsewhere and taken again
  await openMission(aMission({ slots: 1 }));
  // The second openMission installed a fresh fake phone without notes, so the note is put back
  // before the slot is filled.
  fakes.phoneNotes.values.set('celebrated:7:11', '1');
  await fillSlots(1);
  await settle();
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  // Just the slot's own impact; a celebration would have added a second.
  expect(fakes.haptics.impacts).toBe(1);
});

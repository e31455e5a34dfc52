/*
 * Drives the photo screen from load to save against a fake platform and a fake service. The shared
 * opener installs both fakes, runs the real loader on an address and renders the component with
 * its result, so loader and screen are checked together. Each opening replaces the two fakes held
 * in module variables, while the navigation mock is one object for all tests and is cleared
 * between them.
 */
import { render, screen, waitFor } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { goto } from '$app/navigation';
import { beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import PhotoDetail from './PhotoDetail.svelte';
import { loadPhotoDetail } from './photoDetail';
import { aTimelineDetail } from './testData';

vi.mock('$app/navigation', () => ({ goto: vi.fn() }));

let fakes: FakePlatform;
let service: FakeService;

async function openPhoto(address: string, detailReply: FakeReply, saveReply: FakeReply = { text: '' }) {
  // Both fakes must stand before the loader runs, because it greets the stored user and asks for
  // the memory straight away.
  fakes = installFakePlatform({ user_id: '7' });
  // The endpoint picks the reply, so a test can let the load succeed and the save fail.
  service = installFakeService((request) =>
    request.endpoint === 'update-timeline-detail.php' ? saveReply : detailReply
  );
  render(PhotoDetail, { data: await loadPhotoDetail(new URL(`http://app${address}`)) });
}

const save = () => userEvent.click(screen.getByRole('button', { name: 'Opslaan' }));

// A navigation left over from an earlier test would break the exactly-once and not-called checks.
beforeEach(() => vi.mocked(goto).mockClear());

it('loads the memory by the query id and always leads home, also back', async () => {
  await openPhoto(routes.photoDetail({ id: '31' }), { json: aTimelineDetail() });
  expect(fakes.log.lines).toContain('Hello 7!');
  expect(service.to('timeline-detail.php')[0].query).toEqual([
    ['id', '31'],
    ['user_id', '7']
  ]);
  expect(screen.getByRole('heading', { name: 'Foto' })).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.overview);
  expect(screen.getByRole('img')).toHaveAttribute('src', 'https://media.vuko.test/api/uploads/31.jpg');
});

it('sends the title, always opened empty, before the description, then goes home', async () => {
  await openPhoto(routes.photoDetail({ id: '31' }), {
    json: aTimelineDetail({ id: 31, description: 'Slaapt' })
  });
  expect(screen.getByPlaceholderText('Titel')).toHaveValue('');
  expect(screen.getByPlaceholderText('Omschrijving')).toHaveValue('Slaapt');
  await userEvent.type(screen.getByPlaceholderText('Titel'), 'Dutje');
  await save();
  // Going home comes after the save, so once it is seen the request can be read below.
  await waitFor(() => expect(goto).toHaveBeenCalledExactlyOnceWith(routes.overview));
  const [request] = service.to('update-timeline-detail.php');
  expect([request.query, request.fields]).toEqual([
    [['id', '31']],
    [
      ['title', 'Dutje'],
      ['description', 'Slaapt']
    ]
  ]);
  // The memory editor awaits an impact before it navigates; this screen leaves without one.
  expect(fakes.haptics.impacts).toBe(0);
});

it('a memory without a stored description shows the placeholder and sends empty texts', async () => {
  await openPhoto(routes.photoDetail({ id: '31' }), { json: aTimelineDetail({ description: null }) });
  expect(screen.getByPlaceholderText('Omschrijving')).toHaveValue('');
  await save();
  await waitFor(() =>
    expect(service.to('update-timeline-detail.php')[0].fields).toEqual([
      ['title', ''],
      ['description', '']
    ])
  );
});

it('opened without an id shows the screen empty, and a save goes home without asking the service', async () => {
  await openPhoto(routes.photoDetailPath, { status: 400, json: { error: 'Ongeldig verzoek' } });
  // The missing id travels as the text `null`. Since the address has no `id` parameter, the loader
  // turns the 400 into a null detail instead of throwing.
  expect(service.to('timeline-detail.php')[0].query[0]).toEqual(['id', 'null']);
  expect(screen.getByRole('img')).toHaveAttribute('src', '/placeholder.svg');
  expect(screen.getByPlaceholderText('Omschrijving')).toHaveValue('');
  await userEvent.type(screen.getByPlaceholderText('Titel'), 'Dutje');
  await save();
  await waitFor(() => expect(goto).toHaveBeenCalledExactlyOnceWith(routes.overview));
  // With a null detail `savePhotoTexts` reports done before any request, so the typed title goes
  // nowhere and no failure line appears.
  expect(service.to('update-timeline-detail.php')).toHaveLength(0);
  expect(screen.queryByText('Opslaan is niet gelukt. Probeer het nog eens.')).not.toBeInTheDocument();
});

it('stays with the typed texts and says so when the service refuses the save', async () => {
  await openPhoto(
    routes.photoDetail({ id: '31' }),
    { json: aTimelineDetail() },
    {
      status: 500,
      json: { error: 'kapot' }
    }
  );
  await userEvent.type(screen.getByPlaceholderText('Titel'), 'Dutje');
  await save();
  expect(await screen.findByText('Opslaan is niet gelukt. Probeer het nog eens.')).toBeInTheDocument();
  expect(goto).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('Titel')).toHaveValue('Dutje');
});

it('still fails the load when the memory of a given id cannot be had', async () => {
  installFakePlatform({ user_id: '7' });
  installFakeService(() => ({ status: 404, json: { error: 'Niet gevonden' } }));
  // This address does carry an id, so the loader rethrows the 404; the same status without an id
  // would give an empty screen.
  await expect(
    loadPhotoDetail(new URL(`http://app${routes.photoDetail({ id: '99' })}`))
  ).rejects.toMatchObject({
    status: 404
  });
});

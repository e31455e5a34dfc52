/*
 * Drives the film page and its player through fake platform and service objects, so seconds pass
 * only when a test advances the timer and each request can be read back afterwards. Most page
 * tests go through `openFilm`, which loads the page data from an address and renders it; the film
 * then plays without a click. Frame selection and the player's restart at the end are checked
 * directly, without a page.
 */
import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { flushSync } from 'svelte';
import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { installFakeService, type FakeReply, type FakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import { FilmPlayer } from './filmPlayer.svelte';
import MissionFilm from './MissionFilm.svelte';
import { filmFrames, loadMissionFilm } from './missionFilm';
import { aMission, anEntry } from './testData';

let fakes: FakePlatform;
let service: FakeService;

/**
 * `getByRole` throws unless exactly one image is present, so each use also checks that the photos
 * show one at a time.
 */
const shownPhoto = () => screen.getByRole('img').getAttribute('alt');

const circles = [{ owner_id: 4, name: 'Anna', role: 'family', new_photos: 0 }];

/**
 * Both fakes must be installed before `loadMissionFilm` runs, since loading already reads the user
 * and calls the service. The defaults give user 7 a mission with three photos; any endpoint other
 * than the film and the family gets the mission as its reply.
 */
async function openFilm(
  mission = aMission({ slots: 4, filled: 3 }),
  filmReply: FakeReply = { text: 'RIFF' },
  address = 'http://app/restricted/challenges/film?id=11'
) {
  fakes = installFakePlatform({ user_id: '7' });
  service = installFakeService((request) =>
    request.endpoint === 'mission-film.php'
      ? filmReply
      : request.endpoint === 'family.php'
        ? { json: { members: [], invitations: [], circles } }
        : { json: mission }
  );
  render(MissionFilm, { data: await loadMissionFilm(new URL(address)) });
}

describe('the film of a mission', () => {
  it('takes the card renditions of the filled slots in slot order, whatever order the service lists them in', () => {
    // Slot 3 comes before slot 1 to prove the sorting, and slot 2 has no photo, so it drops out.
    // Both `c3.640.jpg` and the plain `a1.jpg` must end up as a `.1200.jpg` address.
    const entries = [
      anEntry({ slot: 3, active: true, thumbnail: 'https://vuko.test/api/uploads/c3.640.jpg' }),
      anEntry({ slot: 2 }),
      // a photo stored during this visit shows under its own name
      anEntry({ slot: 1, active: true, thumbnail: 'https://vuko.test/api/uploads/a1.jpg' })
    ];
    expect(filmFrames(entries)).toEqual([
      { slot: 1, picture: 'https://vuko.test/api/uploads/a1.1200.jpg' },
      { slot: 3, picture: 'https://vuko.test/api/uploads/c3.1200.jpg' }
    ]);
  });

  it('plays the photos a second each from the first and stops at the last', async () => {
    await openFilm();

    expect(shownPhoto()).toBe('Foto 1');
    expect(screen.getByText('Foto 1 · 1 van 3')).toBeInTheDocument();
    fakes.timer.advance(1);
    // The timer changes the player outside any user event, so the DOM has to be flushed before it
    // is read.
    flushSync();
    expect(shownPhoto()).toBe('Foto 2');
    // The first of these five ticks reaches index 2, the last of three photos, and stops the
    // timer; the other four must change nothing.
    fakes.timer.advance(5);
    flushSync();
    expect(shownPhoto()).toBe('Foto 3');
    expect(fakes.timer.running).toBe(0);
    expect(screen.getByRole('button', { name: 'Speel af' })).toBeInTheDocument();
  });

  it('pauses and plays on, and "Opnieuw" starts again from the first photo', async () => {
    await openFilm();
    fakes.timer.advance(1);
    await userEvent.click(screen.getByRole('button', { name: 'Pauzeer' }));
    // Three seconds would be enough to reach the last photo, so still seeing the second proves
    // that the pause stopped the timer.
    fakes.timer.advance(3);
    flushSync();
    expect(shownPhoto()).toBe('Foto 2');

    await userEvent.click(screen.getByRole('button', { name: 'Speel af' }));
    fakes.timer.advance(1);
    flushSync();
    expect(shownPhoto()).toBe('Foto 3');

    await userEvent.click(screen.getByRole('button', { name: 'Opnieuw' }));
    expect(shownPhoto()).toBe('Foto 1');
    // A count of 1 shows that starting again leaves one timer running, not a second beside an
    // older one.
    expect(fakes.timer.running).toBe(1);
  });

  it('leads back to the mission', async () => {
    await openFilm();
    expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute(
      'href',
      routes.missionDetail({ id: '11' })
    );
  });

  it("plays and keeps the film of an owner whose circle the user is in, and leads back to the owner's mission", async () => {
    // Owner 4 matches the circle in the family reply, so both the mission and the film are asked
    // for with `user_id` 4 instead of the signed-in user's 7.
    await openFilm(undefined, undefined, 'http://app/restricted/challenges/film?id=11&owner_id=4');

    expect(shownPhoto()).toBe('Foto 1');
    expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute(
      'href',
      routes.missionDetail({ id: '11', ownerId: '4' })
    );
    await userEvent.click(screen.getByRole('button', { name: 'Bewaar film' }));
    expect(service.to('challenge-detail.php')[0]!.query).toEqual([
      ['id', '11'],
      ['user_id', '4']
    ]);
    expect(service.to('mission-film.php')[0]!.query).toEqual([
      ['challenge_id', '11'],
      ['user_id', '4']
    ]);
  });

  it('keeps the film the service made as a file on "Bewaar film"', async () => {
    await openFilm();

    await userEvent.click(screen.getByRole('button', { name: 'Bewaar film' }));

    expect(service.to('mission-film.php').map((request) => request.query)).toEqual([
      [
        ['challenge_id', '11'],
        ['user_id', '7']
      ]
    ]);
    expect(fakes.downloads.kept.map(({ fileName }) => fileName)).toEqual(['vuko-film-11.webp']);
    expect(await fakes.downloads.kept[0]!.file.text()).toBe('RIFF');
    expect(screen.getByRole('status')).toHaveTextContent('De film staat bij je downloads.');
  });

  it('tells when the film could not be made', async () => {
    // An `Error` as the reply stands for a request that fails without an answer; the page must
    // show the alert and keep no file.
    await openFilm(undefined, new Error('offline'));

    await userEvent.click(screen.getByRole('button', { name: 'Bewaar film' }));

    expect(screen.getByRole('alert')).toHaveTextContent('Geen verbinding met Vuko. Probeer het opnieuw.');
    expect(fakes.downloads.kept).toEqual([]);
  });

  it('has nothing to play for a mission of fewer than two photos', async () => {
    // One photo is below `filmFramesMin`, so the page shows the explanation, offers no download
    // and starts no timer.
    await openFilm(aMission({ slots: 4, filled: 1 }));

    expect(screen.getByText("Voor een film zijn minstens twee foto's nodig.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Bewaar film' })).not.toBeInTheDocument();
    expect(fakes.timer.running).toBe(0);
  });
});

describe('the film player', () => {
  it('starts from the first photo again when played at the end', () => {
    const timer = installFakePlatform().timer;
    const player = new FilmPlayer(2, timer);
    player.play();
    timer.advance(1);
    // With two frames a single tick moves to index 1 and stops in that same tick; the last photo
    // does not wait another second before `playing` turns false.
    expect([player.index, player.playing]).toEqual([1, false]);
    player.play();
    expect([player.index, player.playing]).toEqual([0, true]);
  });
});

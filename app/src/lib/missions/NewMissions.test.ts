/*
 * Tests the list of new missions from the service's reply to the cards, and the fixed card for
 * completed ones. showNewMissions installs the fakes, runs the real loader and renders its result,
 * so filtering and drawing are checked together.
 */
import { render, screen, within } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import type { ChallengeSummary } from '$lib/service/records';
import { installFakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import CompletedMissions from './CompletedMissions.svelte';
import NewMissions from './NewMissions.svelte';
import { loadNewMissions } from './newMissions';
import { aSummary } from './testData';

/**
 * The fakes have to be in place before loadNewMissions runs, since it reads the stored user and
 * calls the service. They are returned so a test can inspect the log and the requests.
 */
async function showNewMissions(reply: ChallengeSummary[]) {
  const fakes = installFakePlatform({ user_id: '7' });
  const service = installFakeService(() => ({ json: reply }));
  render(NewMissions, { data: await loadNewMissions() });
  return { fakes, service };
}

it('lists only the missions without photos, in the order of the reply', async () => {
  const { fakes, service } = await showNewMissions([
    aSummary({ id: 1, name: 'Eerste', photos_count: 0 }),
    aSummary({ id: 2, name: 'Tweede', photos_count: 2 }),
    aSummary({ id: 3, name: 'Derde', photos_count: undefined })
  ]);
  const links = screen.getAllByRole('link');
  // Picks just the name out of each card's text and pairs it with the address. Mission 2 has
  // photos and drops out; a count of 0 and a missing count both stay.
  expect(
    links.map((link) => [link.textContent?.match(/Eerste|Tweede|Derde/)?.[0], link.getAttribute('href')])
  ).toEqual([
    ['Eerste', routes.missionDetail({ id: '1' })],
    ['Derde', routes.missionDetail({ id: '3' })]
  ]);
  expect(fakes.log.lines).toContain('Hello 7!');
  expect(service.to('challenges.php')[0].query).toEqual([['user_id', '7']]);
});

it('writes the count as 0 and the length as 14d whatever the mission says', async () => {
  // The mission lasts 90 days and has a null count, yet the card reads 14d and 0/8: only the 8
  // comes from the mission.
  await showNewMissions([
    aSummary({ photos_max: 8, duration_days: 90, tag_main: 'groeien', photos_count: null })
  ]);
  const card = screen.getByRole('link');
  expect(within(card).getByText('0/8')).toBeInTheDocument();
  expect(within(card).getByText('14d')).toBeInTheDocument();
  expect(within(card).getByText('#groeien')).toBeInTheDocument();
  expect(within(card).getByText('Vang elke glimlach')).toBeInTheDocument();
  expect(card.querySelector('img')).toHaveAttribute('src', 'https://media.vuko.test/missions/11-small.jpg');
});

it('shows nothing below the tabs for an empty reply', async () => {
  await showNewMissions([]);
  expect(screen.queryAllByRole('link')).toHaveLength(0);
  // The pattern matches any text at all, so a message for an empty list would fail here.
  expect(screen.queryByText(/./)).not.toBeInTheDocument();
});

it('shows the same empty card for completed missions', () => {
  // Needs no data and no fakes: the card is the same for everyone.
  render(CompletedMissions);
  expect(screen.getByText('Geen missies voltooid')).toBeInTheDocument();
  expect(
    screen.getByText('Straks kan je hier al je voltooide missies vinden en printen.')
  ).toBeInTheDocument();
});

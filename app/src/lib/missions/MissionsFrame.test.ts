/*
 * Tests the frame around the mission lists in two ways. The loader runs against a fake platform
 * and a fake service, while the strip and the tabs are rendered directly with props and need
 * neither.
 */
import { render, screen, within } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import { installFakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import ActiveStrip from './ActiveStrip.svelte';
import MissionTabs from './MissionTabs.svelte';
import { loadMissionsFrame } from './missionsFrame';
import { aSummary } from './testData';

it('loads the active missions of the stored user', async () => {
  const fakes = installFakePlatform({ user_id: '7' });
  // This fake gives the same reply to every endpoint, so the check on active-challenges.php below
  // is what proves the right one was asked.
  const service = installFakeService(() => ({ json: [aSummary()] }));
  expect(await loadMissionsFrame()).toEqual({ active_challenges: [aSummary()] });
  expect(fakes.log.lines).toEqual(['Hello 7!']);
  expect(service.to('active-challenges.php')[0].query).toEqual([['user_id', '7']]);
});

it('shows a card per active mission with the fixed picture, the count and the length', () => {
  render(ActiveStrip, {
    missions: [
      aSummary({ id: 4, name: 'Slaapjes', photos_count: 2, photos_max: 5, duration_days: 14 }),
      aSummary({ id: 5, name: 'Badtijd' })
    ]
  });
  // Relies on the cards keeping the order of the missions passed in.
  const [first, second] = screen.getAllByRole('link');
  expect(first).toHaveAttribute('href', routes.missionDetail({ id: '4' }));
  // The space before the slash counts: getByText collapses whitespace but does not remove it.
  expect(within(first).getByText('2 /5')).toBeInTheDocument();
  expect(within(first).getByText('14d')).toBeInTheDocument();
  expect(first.querySelector('img')).toHaveAttribute('src', '/overview/placeholder.png');
  expect(second.querySelector('img')).toHaveAttribute('src', '/overview/placeholder.png');
});

it('shows an empty strip without text of its own', () => {
  render(ActiveStrip, { missions: [] });
  const strip = screen.getByRole('list', { name: 'Actieve missies' });
  expect(within(strip).queryAllByRole('listitem')).toHaveLength(0);
  // This pattern matches only empty text, so a message for an empty list would fail here.
  expect(strip).toHaveTextContent(/^$/);
});

// The last row adds a slash to a known route: a tab is selected only when the path equals its
// address exactly.
it.each([
  [routes.newMissions, 'Nieuwe missies'],
  [routes.completedMissions, 'Voltooid'],
  [`${routes.newMissions}/`, undefined]
])('on %s the selected tab is %s', (path, selected) => {
  render(MissionTabs, { path });
  // Finds the link by aria-current, the mark that also tells a screen reader which tab is open.
  const current = screen.queryByRole('link', { current: 'page' });
  if (selected === undefined) expect(current).not.toBeInTheDocument();
  else expect(current).toHaveTextContent(selected);
  expect(screen.getByRole('link', { name: 'Nieuwe missies' })).toHaveAttribute('href', routes.newMissions);
  expect(screen.getByRole('link', { name: 'Voltooid' })).toHaveAttribute('href', routes.completedMissions);
});

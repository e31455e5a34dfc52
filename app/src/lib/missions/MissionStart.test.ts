/*
 * Renders the mission start screen without props or fakes and checks its fixed content and where
 * its two links lead.
 */
import { render, screen } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { routes } from '$lib/routes';
import MissionStart from './MissionStart.svelte';

it('shows the sample mission, which opens the list of new missions', () => {
  render(MissionStart);
  expect(screen.getByRole('heading', { name: 'Challenge starten' })).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.missions);
  // Matching part of the name is enough to find the card; its other texts are checked one by one
  // below.
  const card = screen.getByRole('link', { name: /Test missie/ });
  expect(card).toHaveAttribute('href', routes.newMissions);
  for (const text of ['#groeien', "4 foto's", '3 maanden', 'Challenge starten!'])
    expect(card).toHaveTextContent(text);
  expect(screen.getByAltText('challenge-photo')).toHaveAttribute('src', '/placeholder.svg');
});

/*
 * Renders the start screen without props or fakes and checks its fixed content: the heading, the
 * way back, the sample card and its picture.
 */
import { render, screen } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { routes } from '$lib/shell/routes';
import ChallengeStart from './ChallengeStart.svelte';

it('shows the sample mission, which opens the list of new missions', () => {
  render(ChallengeStart);
  expect(screen.getByRole('heading', { name: 'Challenge starten' })).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.challenges);
  // The pattern needs to match only part of the link's name, so the other texts on the card do not
  // matter here.
  const card = screen.getByRole('link', { name: /Test missie/ });
  expect(card).toHaveAttribute('href', routes.challengesNew);
  for (const text of ['#groeien', "4 foto's", '3 maanden', 'Challenge starten!'])
    expect(card).toHaveTextContent(text);
  expect(screen.getByAltText('challenge-photo')).toHaveAttribute('src', '/placeholder.svg');
});

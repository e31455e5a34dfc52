import { render, screen } from '@testing-library/svelte';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushSync } from 'svelte';
import NavigationProgress from './NavigationProgress.svelte';

import { playedNavigation as navigating } from './testing.svelte';

// Vitest hoists this call above the imports, so the factory imports the played state itself.
vi.mock('$app/state', async () => ({ navigating: (await import('./testing.svelte')).playedNavigation }));

const line = () => screen.queryByRole('progressbar', { name: 'Scherm wordt geladen' });

beforeEach(() => {
  vi.useFakeTimers();
  // The played state is shared by the tests, so a navigation left open would leak into the next.
  navigating.to = null;
});
afterEach(() => vi.useRealTimers());

it('shows nothing for a screen that loads within 300 ms', () => {
  render(NavigationProgress);
  navigating.to = { url: new URL('http://app/restricted/profile') };
  flushSync();
  vi.advanceTimersByTime(299);
  flushSync();
  expect(line()).not.toBeInTheDocument();
  navigating.to = null;
  flushSync();
  // Well past the limit: a timer left running after the navigation ended would show the line now.
  vi.advanceTimersByTime(1_000);
  flushSync();
  expect(line()).not.toBeInTheDocument();
});

it('shows the line once a screen takes longer than 300 ms, until it is shown', () => {
  render(NavigationProgress);
  navigating.to = { url: new URL('http://app/restricted/overview') };
  flushSync();
  vi.advanceTimersByTime(300);
  flushSync();
  expect(line()).toBeInTheDocument();
  navigating.to = null;
  flushSync();
  expect(line()).not.toBeInTheDocument();
});

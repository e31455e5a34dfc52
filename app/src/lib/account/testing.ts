import { render, screen } from '@testing-library/svelte';
import type { Component } from 'svelte';

/** Renders a screen with the record its load step yields now, as a navigation to it would. */
export async function renderLoaded<Data>(
  screenComponent: Component<{ data: Data }>,
  load: () => Promise<Data>
) {
  return render(screenComponent, { data: await load() });
}

export const nextButton = (name: string | RegExp = 'Volgende') => screen.getByRole('button', { name });

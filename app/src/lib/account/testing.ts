import { render, screen } from '@testing-library/svelte';
import type { Component } from 'svelte';

/** Renders a screen with the record its load step yields now, as a navigation to it would. */
export async function renderLoaded<Props extends { data?: unknown }>(
  screenComponent: Component<Props>,
  load: () => Promise<NonNullable<Props['data']>>,
  /** The screen's other props, such as which step of a table it shows. */
  props?: Omit<Props, 'data'>
) {
  return render(screenComponent, { ...props, data: await load() } as Props);
}

export const nextButton = (name: string | RegExp = 'Volgende') => screen.getByRole('button', { name });

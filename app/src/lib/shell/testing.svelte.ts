/** SvelteKit's navigation in progress, as a test plays it: reactive, as the page state is. */
export const playedNavigation = $state<{ to: unknown }>({ to: null });

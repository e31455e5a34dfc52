// The service's pages by name alone, for the app that links to them; `pages.ts` adds their schemas.

/** The service's own pages live under this prefix, apart from the app's endpoints. */
export const pagesPrefix = '/account';

export interface PageAddress {
  name: `${string}.php`;
}

/** Every page of the service, opened in a browser from the app, a mail or a mail program. */
export const pageTable = {
  deletion: { name: 'delete.php' },
  passwordReset: { name: 'reset-password.php' },
  unsubscribe: { name: 'unsubscribe.php' }
} as const satisfies Record<string, PageAddress>;

/** The page's path on the service. */
export const pagePath = (declared: PageAddress) => `${pagesPrefix}/${declared.name}`;

import { routes } from '$lib/routes';
import { errorPicture } from '$lib/shell/errorWording';

/**
 * How the app's own files reach the phone's cache. At installation the worker takes only what an app
 * start needs (the documents a start opens, the code and styles they name, the fonts), so that little
 * competes with the screens the user opens next; the rest follows when the page asks for it from a
 * quiet moment (`precacheRestMessage`).
 */

/** The documents an app start opens: the start route and the screens it forwards to. */
const startDocuments: readonly string[] = [
  routes.start,
  routes.welcome,
  routes.login,
  routes.overview,
  routes.updating,
  '/404.html'
];

/** Pictures a start may need without a connection: the one of the screen that says so. */
const startPictures: readonly string[] = [errorPicture];

export interface FirstNeeds {
  documents: string[];
  /** The fonts, and the pictures of a start without a connection. */
  assets: string[];
}

/** Of the built-in addresses, the documents of an app start, the fonts and the offline pictures. */
export function firstNeeds(addresses: readonly string[]): FirstNeeds {
  return {
    documents: addresses.filter((address) => startDocuments.includes(address)),
    assets: addresses.filter(
      (address) => /\.(woff2?|ttf|otf)$/.test(address) || startPictures.includes(address)
    )
  };
}

/**
 * The code and style files the given documents name (their module preloads, scripts and style
 * links), matched by file name since a document names them relative to its own folder.
 */
export function namedBy(documents: readonly string[], codeAddresses: readonly string[]): string[] {
  return codeAddresses.filter((address) => documents.some((text) => text.includes(address.slice(1))));
}

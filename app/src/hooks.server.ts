import type { Handle } from '@sveltejs/kit';
import { entryPicturePreload } from '$lib/shell/entryPictures';

// Runs only while the build writes the entry documents: the app itself has no server side.
export const handle: Handle = ({ event, resolve }) =>
  resolve(event, {
    transformPageChunk: ({ html }) => {
      const preload = entryPicturePreload(event.url.pathname);
      // without a picture the placeholder's line goes, indentation and all
      return html.replace(/<!-- entry picture -->(\n\s*)/, (_line, next: string) =>
        preload ? preload + next : ''
      );
    }
  });

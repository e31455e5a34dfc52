import type { DownloadsPlugin } from './definitions';

/**
 * The browser downloads what a followed link serves as an attachment, and the app stays where it is.
 * A link rather than a fetch: the file goes to disk as it arrives, however large.
 */
export function createWebDownloads(): DownloadsPlugin {
  return {
    async save({ url }) {
      const link = document.createElement('a');
      link.href = url;
      link.download = '';
      link.rel = 'noopener';
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    }
  };
}

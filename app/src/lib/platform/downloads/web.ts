import type { DownloadsPlugin } from './definitions';

// the browser reads an object address when the download starts, which is after the click returns
const objectAddressLifeMs = 60_000;

function follow(url: string, fileName = ''): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * The browser downloads what a followed link serves as an attachment, and the app stays where it is.
 * A link rather than a fetch: the file goes to disk as it arrives, however large.
 */
export function createWebDownloads(): DownloadsPlugin {
  return {
    async save({ url }) {
      follow(url);
    },
    async keep({ file, fileName }) {
      const url = URL.createObjectURL(file);
      follow(url, fileName);
      setTimeout(() => URL.revokeObjectURL(url), objectAddressLifeMs);
    }
  };
}

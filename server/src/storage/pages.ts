import type { EntriesRepository } from './types.js';

/** Names listed or looked up at once, so that memory goes by this and not by the number of photos. */
export const namesPerPage = 1000;

/** Names counted as they are found, of which only the first few are kept, for a log line. */
export interface NamesFound {
  count: number;
  first: string[];
}

export const noNamesFound = (): NamesFound => ({ count: 0, first: [] });

/** Counts one more name found, and keeps it while fewer than `kept` are kept. */
export function countName(found: NamesFound, name: string, kept: number): void {
  found.count += 1;
  if (found.first.length < kept) found.first.push(name);
}

/** The items in pages of `size`, the last one shorter; only one page is held at a time. */
export async function* inPages<Item>(
  items: AsyncIterable<Item> | Iterable<Item>,
  size: number
): AsyncGenerator<Item[]> {
  let page: Item[] = [];
  for await (const item of items) {
    page.push(item);
    if (page.length < size) continue;
    yield page;
    page = [];
  }
  if (page.length > 0) yield page;
}

/** Every photo the entries name, in pages of the stored names in the order of their bytes. */
export async function* photoPages(
  entries: Pick<EntriesRepository, 'photosAfter'>,
  pageSize = namesPerPage
): AsyncGenerator<string[]> {
  for (let page = await entries.photosAfter('', pageSize); page.length > 0;) {
    yield page;
    page = page.length < pageSize ? [] : await entries.photosAfter(page.at(-1)!, pageSize);
  }
}

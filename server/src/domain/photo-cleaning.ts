import type { Context } from './context.js';
import { photoFormatOf } from '../photo-formats.js';
import { originalToStore } from './photos.js';
import { photoPages } from '../storage/pages.js';

export interface CleaningReport {
  cleaned: number;
  alreadyClean: number;
  /** Stored photos left as they were: HEIC, whose cleaning would change its name, or unreadable. */
  left: string[];
}

/**
 * Rewrites every stored original that still carries location or identity metadata, as an upload is
 * stored today: same name, same picture data. A photo is replaced whole or not at all, so the command
 * may run again after an interruption.
 */
export async function cleanStoredPhotos({ storage, photos }: Context): Promise<CleaningReport> {
  const report: CleaningReport = { cleaned: 0, alreadyClean: 0, left: [] };
  for await (const page of photoPages(storage.entries))
    for (const name of page) {
      const file = await photos.open(name);
      if (!file) continue;
      const bytes = Buffer.concat(await (await file.read()).toArray());
      const format = photoFormatOf(bytes);
      const stored =
        format && format !== 'heic' ? await originalToStore(bytes, format).catch(() => undefined) : undefined;
      if (!stored) report.left.push(name);
      else if (stored.bytes.equals(bytes)) report.alreadyClean += 1;
      else {
        await photos.put(name, stored.bytes);
        report.cleaned += 1;
      }
    }
  return report;
}

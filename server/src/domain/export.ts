import { PassThrough, type Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { FileStore } from '../storage/file-store.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { layOutArchive, type ArchiveLayout } from './export-archive.js';
import { digestOf, newToken } from './secrets.js';

/**
 * A download under way holds the user's next one off: a lease that the process sending it renews this
 * often, and that lapses after two renewals missed, so a download whose process died (a crash, a kill)
 * frees the account within a minute or two instead of holding it.
 */
export const downloadHoldRenewedEveryMs = 30_000;
export const downloadHoldLapsesAfterMs = 2 * downloadHoldRenewedEveryMs + downloadHoldRenewedEveryMs / 2;

/** A single-use download address of the user's archive: the token that the address carries. */
export async function requestExport(
  { storage, now }: Context,
  userId: number,
  validForMs: number
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken();
  const at = now();
  const expiresAt = at + validForMs;
  const issued = await storage.exportDownloads.issue(
    userId,
    digestOf(token),
    expiresAt,
    at - downloadHoldLapsesAfterMs
  );
  if (!issued) throw refuse('conflict', 'Je download loopt nog. Vraag een nieuwe aan als die klaar is.');
  return { token, expiresAt };
}

export interface ExportDownload {
  fileName: string;
  /** The zip as it is written; its length is known only at the end. */
  stream: Readable;
}

/**
 * Uses a download address once and streams the archive of its user. Somebody signed in as another
 * user is refused. Photos are read one after the other as the receiver takes the bytes, so the memory
 * an export needs does not grow with the number of photos.
 */
export async function openExport(
  context: Context,
  token: string,
  signedInUser: number | null
): Promise<ExportDownload> {
  const { storage, now } = context;
  const tokenHash = digestOf(token);
  const owner = await storage.exportDownloads.findValid(tokenHash, now());
  if (owner !== undefined && signedInUser !== null && signedInUser !== owner)
    throw refuse('forbidden', 'Deze downloadlink hoort bij een ander account.');
  const userId = owner === undefined ? undefined : await storage.exportDownloads.start(tokenHash, now());
  if (userId === undefined)
    throw refuse(
      'not_found',
      'Deze downloadlink is verlopen of al gebruikt. Vraag in de app een nieuwe aan.'
    );

  try {
    const [account, entries, missions, family] = await Promise.all([
      storage.users.accountOf(userId),
      storage.entries.archiveOf(userId),
      storage.missions.list(),
      storage.family.members(userId)
    ]);
    if (!account) throw refuse('not_found', 'Dit account bestaat niet meer.');
    const stream = zipStream(layOutArchive(account, entries, missions, family), context.photos);
    // A renewal that fails (the database away for a moment) is made up by the next one.
    const renewing = setInterval(
      () => void storage.exportDownloads.renew(tokenHash, now()).catch(() => undefined),
      downloadHoldRenewedEveryMs
    );
    renewing.unref();
    // Should the mark fail (the database closing at shutdown), the lease lapses by itself.
    stream.once('close', () => {
      clearInterval(renewing);
      storage.exportDownloads.finish(tokenHash, now()).catch(() => undefined);
    });
    const day = new Date(now()).toISOString().slice(0, 10);
    return { fileName: `vuko-herinneringen-${day}.zip`, stream };
  } catch (error) {
    await storage.exportDownloads.finish(tokenHash, now());
    throw error;
  }
}

/**
 * The zip of a layout. Photos are stored as they are (they do not compress); the documents are
 * deflated. yazl switches to ZIP64 where an archive outgrows the classic format's 4 GB.
 */
function zipStream(layout: ArchiveLayout, photos: FileStore): Readable {
  const zip = new ZipFile();
  const output = new PassThrough();
  let reading: Readable | undefined;

  for (const document of layout.documents) zip.addBuffer(Buffer.from(document.text), document.path);
  const openPhoto = async (storedName: string) => {
    const file = await photos.open(storedName);
    if (!file) throw new Error(`Stored photo ${storedName} is missing`);
    return (reading = await file.read());
  };
  for (const photo of layout.photos)
    zip.addReadStreamLazy(photo.path, { compress: false, mtime: new Date(photo.at) }, (done) => {
      openPhoto(photo.storedName).then(
        (stream) => done(null, stream),
        (error: unknown) => done(error, undefined as never)
      );
    });
  zip.end();

  // A file that vanished mid-way fails the download rather than leave a photo out unnoticed.
  zip.on('error', (error: Error) => output.destroy(error));
  zip.outputStream.pipe(output);
  // A receiver that goes away stops the reading of the photo under way, and with it the archive.
  output.once('close', () => {
    reading?.destroy();
    zip.outputStream.unpipe(output);
  });
  return output;
}

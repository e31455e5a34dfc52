import type { Config } from '../config.js';
import { contentTypeOfPhoto } from '../photo-formats.js';
import { createDiskFileStore, orphansFolderName, type FileStore } from './file-store.js';

export interface FileStores {
  photos: FileStore;
  bundles: FileStore;
  /** Where the photos are, and where the sweep moves those no entry names, for messages to the operator. */
  photosAt: string;
  orphansAt: string;
  close(): void;
}

/**
 * The photo and bundle stores the settings name: folders of the data folder, or an S3 bucket. The S3
 * client is loaded only for a bucket, so a service on its data folder does not keep it in memory.
 */
export async function openFileStores(
  settings: Config['photoStore'],
  folders: { photos: string; bundles: string },
  warn: (message: string) => void = console.warn
): Promise<FileStores> {
  if (!settings) {
    const [photos, bundles] = await Promise.all([
      createDiskFileStore(folders.photos),
      createDiskFileStore(folders.bundles)
    ]);
    return {
      photos,
      bundles,
      photosAt: folders.photos,
      orphansAt: `photos/${orphansFolderName}`,
      close: () => undefined
    };
  }
  const { checkBucket, createS3Client, createS3FileStore } = await import('./s3-file-store.js');
  const client = createS3Client(settings);
  try {
    await checkBucket(client, settings.bucket);
  } catch (error) {
    client.destroy();
    throw error;
  }
  const { bucket, prefix, publicRedirect, timeoutMs } = settings;
  return {
    photos: createS3FileStore(client, {
      bucket,
      timeoutMs,
      warn,
      prefix: `${prefix}photos/`,
      direct: publicRedirect,
      contentTypeOf: (name) => contentTypeOfPhoto(name) ?? 'application/octet-stream'
    }),
    bundles: createS3FileStore(client, {
      bucket,
      timeoutMs,
      warn,
      prefix: `${prefix}bundles/`,
      direct: false,
      contentTypeOf: () => 'application/zip'
    }),
    photosAt: `s3://${bucket}/${prefix}photos/`,
    orphansAt: `s3://${bucket}/${prefix}photos/${orphansFolderName}/`,
    close: () => client.destroy()
  };
}

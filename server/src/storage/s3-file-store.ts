import {
  AbortMultipartUploadCommand,
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  S3Client,
  type _Object
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../config.js';
import {
  checkedName,
  isGeneratedName,
  orphansFolderName,
  storedFileCaching,
  type FileStore
} from './file-store.js';
import { inPages, namesPerPage } from './pages.js';
import { StoreUnreachableError } from './unreachable.js';

/** Parts of a multipart upload: S3's smallest part, so that a photo above it goes up in pieces. */
const partBytes = 5 * 1024 * 1024;
const partsAtOnce = 4;
/** Calls of one kind sent side by side, within the client's sockets. */
const callsAtOnce = 16;

export function createS3Client(settings: S3Settings): S3Client {
  // Keys come from the standard chain (AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, a role).
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // Checksums beyond S3's own are not understood by every S3-compatible store.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that takes no connection fails the call instead of holding it; the answer itself has the
    // call's own deadline, and a body read as slowly as its receiver takes it has none.
    requestHandler: { connectionTimeout: settings.timeoutMs }
  });
}

/** The order in which S3 lists keys: by their UTF-8 bytes. */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

const isMissing = (error: unknown) =>
  error instanceof NoSuchKey || error instanceof NotFound || statusOf(error) === 404;

/** The store does not offer the call at all (some S3-compatible stores lack the optional ones). */
const isNotImplemented = (error: unknown) =>
  statusOf(error) === 501 || (error as Error).name === 'NotImplemented';

/** No answer, or one saying the store itself is in trouble: the store is away, not the request wrong. */
const isNoAnswer = (error: unknown) => {
  const status = statusOf(error);
  return status === undefined ? !isMissing(error) : status >= 500 && status !== 501;
};

/** Checks at start that the bucket answers, so that a wrong setting stops the service with its cause. */
export async function checkBucket(client: S3Client, bucket: string): Promise<void> {
  try {
    await client.send(new HeadBucketCommand({ Bucket: bucket }));
  } catch (error) {
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const cause = status ? `it answered ${status}` : (error as Error).message;
    throw new Error(
      `The photo store s3://${bucket} cannot be used (${cause}): check VUKO_PHOTO_STORE, VUKO_S3_ENDPOINT, ` +
        'VUKO_S3_REGION and the access key'
    );
  }
}

export interface S3FileStoreOptions {
  bucket: string;
  /** A call that gets no answer within this fails as the store being unreachable. */
  timeoutMs: number;
  /** Told once about each optional call the store does not offer, which is then skipped. */
  warn: (message: string) => void;
  /** Put before every name: empty, or ending in a slash. */
  prefix: string;
  /** Whether `directAddress` gives signed addresses of objects. */
  direct: boolean;
  /** Stored with the object, so that the store answers a direct fetch as the service would. */
  contentTypeOf: (name: string) => string;
}

/**
 * Files under one key prefix of a bucket, with the disk store's promises: an object is there whole once
 * `put` returned (S3 makes an object visible only when its upload completed), and nothing stored is
 * deleted by the sweep. Objects no record names are copied under `.orphans/` and only then removed.
 */
export function createS3FileStore(
  client: S3Client,
  { bucket, prefix, direct, contentTypeOf, timeoutMs, warn }: S3FileStoreOptions
): FileStore {
  const keyOf = (name: string) => `${prefix}${checkedName(name)}`;
  const orphansPrefix = `${prefix}${orphansFolderName}/`;
  const where = `The photo store s3://${bucket}/${prefix}`;
  const noAnswerFrom = (error: unknown) =>
    new StoreUnreachableError(`${where} did not answer: ${(error as Error).message}`, { cause: error });

  /**
   * One call, retries included, bounded in time until its answer arrives; a store that does not answer
   * fails it as unreachable. The body of an answer (a photo) then streams at its receiver's pace.
   */
  const send: S3Client['send'] = (async (command: Parameters<S3Client['send']>[0]) => {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), timeoutMs);
    try {
      return await client.send(command, { abortSignal: deadline.signal });
    } catch (error) {
      if (isNoAnswer(error)) throw noAnswerFrom(error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }) as S3Client['send'];

  const notOffered = new Set<string>();
  /**
   * Runs housekeeping that a store may not offer: when it answers that it does not, that is logged once
   * with its answer, and the housekeeping is skipped from then on.
   */
  async function optional(call: string, work: () => Promise<void>): Promise<void> {
    if (notOffered.has(call)) return;
    try {
      await work();
    } catch (error) {
      if (!isNotImplemented(error)) throw error;
      notOffered.add(call);
      warn(
        `${where} does not offer ${call} (it answered ${statusOf(error) ?? ''} ${(error as Error).name}: ` +
          `${(error as Error).message}); that housekeeping is skipped`
      );
    }
  }

  interface Listing {
    under: string;
    /** Only the objects directly under it, not those of a folder below (the orphans). */
    directly?: boolean;
    /** Where in the key order the listing begins; it lists the keys after this one. */
    after?: string;
  }

  /** The objects under a prefix in the store's key order (UTF-8 bytes), a page (of at most 1,000) at a time. */
  async function* listed({ under, directly, after }: Listing): AsyncGenerator<_Object> {
    let token: string | undefined;
    do {
      const page = await send(
        new ListObjectsV2Command({
          Bucket: bucket,
          Prefix: under,
          Delimiter: directly ? '/' : undefined,
          StartAfter: token ? undefined : after,
          ContinuationToken: token
        })
      );
      yield* page.Contents ?? [];
      token = page.NextContinuationToken;
    } while (token);
  }

  /** The stored files directly under the prefix (not those moved aside), with their names. */
  async function* storedFiles(from?: Omit<Listing, 'under'>): AsyncGenerator<_Object & { name: string }> {
    for await (const object of listed({ ...from, under: prefix, directly: true })) {
      const name = object.Key!.slice(prefix.length);
      if (isGeneratedName(name)) yield { ...object, name };
    }
  }

  const getObject = (name: string, range?: string) =>
    send(new GetObjectCommand({ Bucket: bucket, Key: keyOf(name), Range: range }));

  const deleteKey = (key: string) => send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));

  /** Abandons the multipart uploads a crash left unfinished: S3 keeps their parts, and bills them, until told. */
  async function abortUnfinishedUploads(startedBefore: number): Promise<void> {
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      const page = await send(
        new ListMultipartUploadsCommand({
          Bucket: bucket,
          Prefix: prefix,
          KeyMarker: keyMarker,
          UploadIdMarker: uploadIdMarker
        })
      );
      const stale = (page.Uploads ?? []).filter(
        (upload) => (upload.Initiated?.getTime() ?? 0) < startedBefore
      );
      await Promise.all(
        stale.map((upload) =>
          send(
            new AbortMultipartUploadCommand({ Bucket: bucket, Key: upload.Key, UploadId: upload.UploadId })
          )
        )
      );
      keyMarker = page.IsTruncated ? page.NextKeyMarker : undefined;
      uploadIdMarker = page.NextUploadIdMarker;
    } while (keyMarker);
  }

  const holds = (name: string): Promise<boolean> =>
    isGeneratedName(name)
      ? send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(name) })).then(
          () => true,
          (error: unknown) => {
            if (isMissing(error)) return false;
            throw error;
          }
        )
      : Promise.resolve(false);

  async function directAddress(name: string, expiresInSeconds: number): Promise<string | undefined> {
    if (!(await holds(name))) return undefined;
    const command = new GetObjectCommand({ Bucket: bucket, Key: keyOf(name) });
    return getSignedUrl(client, command, { expiresIn: expiresInSeconds });
  }

  const store: FileStore = {
    async put(name, bytes) {
      // One request for a small file, a multipart upload above the part size; either completes or is not there.
      const upload = new Upload({
        client,
        params: {
          Bucket: bucket,
          Key: keyOf(name),
          Body: bytes,
          ContentType: contentTypeOf(name),
          CacheControl: storedFileCaching
        },
        partSize: partBytes,
        queueSize: partsAtOnce,
        leavePartsOnError: false
      });
      // A large photo may take long in all; what may not is a stretch without any part arriving.
      let stalled = setTimeout(() => void upload.abort(), timeoutMs);
      upload.on('httpUploadProgress', () => {
        clearTimeout(stalled);
        stalled = setTimeout(() => void upload.abort(), timeoutMs);
      });
      try {
        await upload.done();
      } catch (error) {
        if (isNoAnswer(error)) throw noAnswerFrom(error);
        throw error;
      } finally {
        clearTimeout(stalled);
      }
    },

    async putAll(files) {
      for (const { name } of files) checkedName(name);
      await Promise.all(files.map(({ name, bytes }) => store.put(name, bytes)));
    },

    async open(name) {
      if (!isGeneratedName(name)) return undefined;
      // The whole object is asked for at once; a range, which is rare, asks again for just its bytes.
      const whole = await getObject(name).catch((error: unknown) => {
        if (isMissing(error)) return undefined;
        throw error;
      });
      if (!whole?.Body) return undefined;
      return {
        size: whole.ContentLength ?? 0,
        async read(range) {
          if (!range) return whole.Body as Readable;
          (whole.Body as Readable).destroy();
          const part = await getObject(name, `bytes=${range.start}-${range.end}`);
          return part.Body as Readable;
        }
      };
    },

    async remove(names) {
      await Promise.all(names.map((name) => deleteKey(keyOf(name))));
    },

    async sweep(named, unnamedBefore, { moving = () => undefined, pageSize = namesPerPage } = {}) {
      await optional('ListMultipartUploads', () => abortUnfinishedUploads(unnamedBefore));
      let moved = 0;
      for await (const objects of inPages(storedFiles(), pageSize)) {
        const old = objects.filter((object) => (object.LastModified?.getTime() ?? Infinity) < unnamedBefore);
        if (old.length === 0) continue;
        const kept = await named(old.map((object) => object.name));
        for (const object of old.filter((object) => !kept.has(object.name))) {
          if (notOffered.has('CopyObject')) return moved;
          moving(object.name);
          let copied = false;
          await optional('CopyObject', async () => {
            // Another process sweeping at the same moment may have moved the object already.
            copied = await send(
              new CopyObjectCommand({
                Bucket: bucket,
                Key: `${orphansPrefix}${object.name}`,
                CopySource: `${bucket}/${object.Key!.split('/').map(encodeURIComponent).join('/')}`
              })
            ).then(
              () => true,
              (error: unknown) => {
                if (isMissing(error)) return false;
                throw error;
              }
            );
          });
          if (!copied) continue;
          await deleteKey(object.Key!);
          moved += 1;
        }
      }
      return moved;
    },

    async holdsFiles() {
      for await (const _ of storedFiles()) return true;
      return false;
    },

    async lacking(names) {
      // A merge of the names with the listing from the first of them on, in the same byte order. A store
      // that lists in another order costs a request per name it seems to lack, never a false report.
      const sorted = [...new Set(names)].sort(byBytes);
      const unlisted: string[] = [];
      let next = 0;
      if (sorted.length === 0) return unlisted;
      for await (const { name } of storedFiles({ after: `${prefix}${sorted[0]!.slice(0, -1)}` })) {
        for (; next < sorted.length && byBytes(sorted[next]!, name) < 0; next += 1)
          unlisted.push(sorted[next]!);
        if (sorted[next] === name) next += 1;
        if (next === sorted.length) break;
      }
      unlisted.push(...sorted.slice(next));
      const absent: string[] = [];
      for await (const group of inPages(unlisted, callsAtOnce))
        for (const [index, held] of (await Promise.all(group.map(holds))).entries())
          if (!held) absent.push(group[index]!);
      return absent;
    },

    async orphans() {
      const found: Array<{ name: string; size: number }> = [];
      for await (const object of listed({ under: orphansPrefix }))
        found.push({ name: object.Key!.slice(orphansPrefix.length), size: object.Size ?? 0 });
      return found;
    },

    async removeOrphans() {
      for await (const object of listed({ under: orphansPrefix })) await deleteKey(object.Key!);
    },

    async check() {
      try {
        await send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (error) {
        throw noAnswerFrom(error);
      }
    }
  };
  return direct ? { ...store, directAddress } : store;
}

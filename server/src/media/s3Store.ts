/*
 * Implements `MediaStore` over an S3-compatible bucket, and hands it out only once the bucket has
 * answered or been created. The returned methods share one client, the bucket name and the `Key`
 * mapping through the closure. Received files go from `incomingDir` through `keep` into the
 * bucket; `local` brings an object back to disk and `send` streams it into an HTTP reply. Failed
 * store calls are sorted in two: a missing object is an ordinary answer in `exists`, `duplicate`
 * and `send`, anything else surfaces as `StoreUnavailable`. `close` destroys the shared client, so
 * it has to come last.
 */
import {
  CopyObjectCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { removeQuietly, type DataPaths } from '../lib/storage.js';
import type { S3Setting } from '../settings.js';
import { contentTypeOf, StoreUnavailable, type MediaStore, type StoredObject } from './store.js';

/**
 * Gives 0 when the error carries no HTTP answer, as with a refused connection, so such a failure
 * matches none of the status checks below.
 */
const statusOf = (err: unknown) =>
  (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode ?? 0;
/**
 * The status is tested as well as the name because a HEAD answer has no body to carry an error
 * code.
 */
const isMissing = (err: unknown) =>
  statusOf(err) === 404 || ['NoSuchKey', 'NotFound'].includes((err as Error)?.name);

/** Every failure of the store reaches the routes as "unavailable": the request may be sent again. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // the rejection would pass by unwrapped.
    return await work();
  } catch (err) {
    // An error already wrapped goes through unchanged, so its message and cause are not nested
    // twice.
    throw err instanceof StoreUnavailable ? err : new StoreUnavailable(err);
  }
}

/** One byte range, the only kind S3 answers; anything else is served whole. */
const SINGLE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

/**
 * The scaled deployment's media: an S3-compatible bucket, objects keyed "{folder}/{name}". Received files
 * are staged on this machine's disk (checked there by ffprobe) and streamed into the bucket in parts, so
 * no file is ever held whole in memory; renders copy what they read into their scratch folder.
 */
export async function s3Store(s: S3Setting, paths: DataPaths): Promise<MediaStore> {
  // `maxAttempts` counts the first try, so a failing call is repeated once at most.
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Streamed bodies have no length known in advance: servers such as radosgw refuse the SDK's
    // default trailing checksums of those with 411.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 3000, requestTimeout: 120_000 },
  });
  const Bucket = s.bucket;
  // `basename` drops any directory part, so a name cannot reach into another folder: "videos" with
  // "a/b.mp4" gives "videos/b.mp4".
  const Key = (folder: string, name: string) => `${folder}/${path.basename(name)}`;

  await guarded(async () => {
    try {
      await client.send(new HeadBucketCommand({ Bucket }));
    } catch (err) {
      // Only a missing bucket leads to creating one. A refused login or a network fault is thrown
      // on, and the store is then never returned.
      if (!isMissing(err)) throw err;
      // A fresh local cluster: the bucket is made here; a managed one is made by its owner.
      await client.send(new CreateBucketCommand({ Bucket }));
    }
  });

  const incomingDir = path.join(paths.tmp, 'incoming');
  fs.mkdirSync(incomingDir, { recursive: true });

  // Turns an S3 answer into the HTTP one. S3 sets `ContentRange` only when it honoured a range, so
  // that field, not the request, decides between 206 and 200. The body is passed on as a stream.
  async function send(reply: Parameters<MediaStore['send']>[1], res: GetObjectCommandOutput, name: string) {
    reply.code(res.ContentRange ? 206 : 200);
    reply.header('content-type', contentTypeOf(name));
    reply.header('accept-ranges', 'bytes');
    if (res.ContentLength !== undefined) reply.header('content-length', res.ContentLength);
    if (res.ContentRange) reply.header('content-range', res.ContentRange);
    if (res.ETag) reply.header('etag', res.ETag);
    if (res.LastModified) reply.header('last-modified', res.LastModified.toUTCString());
    return reply.send(res.Body as Readable);
  }

  return {
    kind: 's3',
    incomingDir,
    keep: (folder, localPath, name) =>
      guarded(async () => {
        // Four parts of 8 MiB travel at once, so one upload buffers roughly 32 MiB however large
        // the file is. On failure the parts already sent are discarded, and no partial object
        // appears under the key.
        const upload = new Upload({
          client,
          params: {
            Bucket,
            Key: Key(folder, name),
            Body: fs.createReadStream(localPath),
            ContentType: contentTypeOf(name),
          },
          partSize: 8 * 1024 * 1024,
          queueSize: 4,
          leavePartsOnError: false,
        });
        await upload.done();
        // Runs only after the upload has completed: if that fails, the local file is still there
        // for another `keep`.
        await removeQuietly(localPath);
      }),
    write: (folder, name, data) =>
      guarded(async () => {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: Key(folder, name),
            Body: data,
            ContentType: contentTypeOf(name),
          }),
        );
      }),
    local: (folder, name, scratchDir) =>
      guarded(async () => {
        const target = path.join(scratchDir, path.basename(name));
        const res = await client.send(new GetObjectCommand({ Bucket, Key: Key(folder, name) }));
        // `pipeline` settles once the file is fully written and rejects if either stream fails, so
        // the path is returned only for a complete copy.
        await pipeline(res.Body as Readable, fs.createWriteStream(target));
        return target;
      }),
    exists: (folder, name) =>
      guarded(async () => {
        try {
          await client.send(new HeadObjectCommand({ Bucket, Key: Key(folder, name) }));
          return true;
        } catch (err) {
          // False means the store said the object is absent. An outage must not look like that, so
          // other errors go on to `guarded`.
          if (isMissing(err)) return false;
          throw err;
        }
      }),
    duplicate: (folder, name, newName) =>
      guarded(async () => {
        try {
          // The copy happens inside the bucket, without passing through this machine. `REPLACE` is
          // needed for `ContentType` to count; by default S3 carries over the source's metadata.
          await client.send(
            new CopyObjectCommand({
              Bucket,
              Key: Key(folder, newName),
              CopySource: `${Bucket}/${Key(folder, name)}`,
              ContentType: contentTypeOf(newName),
              MetadataDirective: 'REPLACE',
            }),
          );
          return true;
        } catch (err) {
          if (isMissing(err)) return false;
          throw err;
        }
      }),
    remove: (folder, names) =>
      guarded(async () => {
        // Null and empty names are skipped. Deletion goes one by one and stops at the first
        // failure; repeating the call is fine, since S3 accepts deleting a key that is already
        // gone.
        for (const name of names)
          if (name) await client.send(new DeleteObjectCommand({ Bucket, Key: Key(folder, name) }));
      }),
    list: (folder) =>
      guarded(async () => {
        const out: StoredObject[] = [];
        // The trailing slash keeps out folders that merely begin alike, and its length is what is
        // cut off below: "videos/a.mp4" loses 7 characters and becomes "a.mp4".
        const Prefix = `${folder}/`;
        let ContinuationToken: string | undefined;
        // S3 lists in pages. The first request has no token, each later one carries the token of
        // the page before, and the loop ends when a page is not truncated.
        do {
          const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }));
          // `Contents` is absent for an empty folder, which therefore gives an empty list.
          for (const o of page.Contents ?? [])
            if (o.Key)
              out.push({ name: o.Key.slice(Prefix.length), modified: o.LastModified?.getTime() ?? 0 });
          ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (ContinuationToken);
        return out;
      }),
    // Not wrapped in `guarded` as a whole, because the SDK throws for 304, 416 and 404, which are
    // proper answers here and must be told apart first. "bytes=0-99" is forwarded, while
    // "bytes=0-9,20-29" fails `SINGLE_RANGE` and gets the whole object.
    async send(request, reply, folder, name, missing) {
      const range = request.headers.range;
      const ifNoneMatch = request.headers['if-none-match'];
      try {
        const res = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: Key(folder, name),
            Range: range && SINGLE_RANGE.test(range) ? range : undefined,
            IfNoneMatch: ifNoneMatch,
          }),
        );
        // This is the helper above, not the method itself: a method's name is not in scope inside
        // its own body.
        return await send(reply, res, name);
      } catch (err) {
        const status = statusOf(err);
        if (status === 304) return reply.code(304).send();
        if (status === 416) {
          const head = await guarded(() =>
            client.send(new HeadObjectCommand({ Bucket, Key: Key(folder, name) })),
          );
          return reply
            .code(416)
            .header('content-range', `bytes */${head.ContentLength ?? 0}`)
            .send();
        }
        if (isMissing(err)) return missing();
        throw new StoreUnavailable(err);
      }
    },
    close: async () => client.destroy(),
  };
}

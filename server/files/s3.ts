/*
 * Maps the file store's calls to single S3 requests on one bucket, with the prefix put before
 * every name. All methods share one client. Reads turn a "not found" error into null or false, and
 * other errors go to the caller.
 */
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { readAll, type FileStore } from './types';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  /** Address the bucket as a path (MinIO and most self-hosted stores) rather than a host name. */
  pathStyle: boolean;
  /** Prefix of every key, so that one bucket can hold several deployments. */
  prefix?: string;
}

/**
 * The status is checked as well as the name because the reply to a HEAD request has no body to
 * carry an error code.
 */
const notFound = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey' || error.name === 'NotFound');

/** Files as objects of one bucket of an S3-compatible store. */
export function s3Store(settings: S3Settings): FileStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Stores other than the original one do not all take the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  // Joined without a separator, so a prefix must bring its own slash: "server/" and "a.jpg" give
  // "server/a.jpg".
  const key = (name: string) => `${settings.prefix ?? ''}${name}`;
  return {
    where: { kind: 's3', bucket: Bucket },
    async put(name, data, options) {
      await client.send(new PutObjectCommand({ Bucket, Key: key(name), Body: data, ContentLength: data.length, ContentType: options.contentType, CacheControl: options.cacheControl }));
    },
    async putFile(path, name, options) {
      // A stream does not tell its length, so the size is read first and sent as ContentLength.
      const { size } = await stat(path);
      await client.send(
        new PutObjectCommand({ Bucket, Key: key(name), Body: createReadStream(path), ContentLength: size, ContentType: options.contentType, CacheControl: options.cacheControl }),
      );
      // Reached only once the store has taken the object; a failed upload leaves the local file in
      // place.
      await unlink(path);
    },
    async get(name, range) {
      try {
        // Start 2 and end 5 become "bytes=2-5"; start 10 alone becomes "bytes=10-", which runs to
        // the end of the object.
        const asked = range ? `bytes=${range.start}-${range.end ?? ''}` : undefined;
        const reply = await client.send(new GetObjectCommand({ Bucket, Key: key(name), Range: asked }));
        const length = Number(reply.ContentLength ?? 0);
        // For a partial reply ContentLength counts only the part, so the full size comes from
        // here: "bytes 2-5/16" gives start 2, end 5 and size 16.
        const span = /bytes (\d+)-(\d+)\/(\d+)/.exec(reply.ContentRange ?? '');
        const body = reply.Body as Readable;
        if (range && span) return { body, length, size: Number(span[3]), range: { start: Number(span[1]), end: Number(span[2]) } };
        // Without a Content-Range the body is the whole object, even if a range was asked for;
        // leaving `range` unset tells the caller so.
        return { body, length, size: length };
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async read(name) {
      // Goes through `this`, so read has to be called on the store object and not as a detached
      // function.
      const found = await this.get(name);
      return found ? readAll(found.body) : null;
    },
    async exists(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if (notFound(error)) return false;
        throw error;
      }
    },
    async remove(names) {
      // S3 answers the delete of an absent key with success, so no "not found" case is needed
      // here.
      await Promise.all(names.map((name) => client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }))));
    },
  };
}

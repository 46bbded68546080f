import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isDiskFull, StorageFull } from '../db';
import { ApiError, Codes } from '../envelope';
import { sniffFileType, type FileType } from './fileTypes';

// An upload goes to disk as it arrives, its size checked on the way: memory stays a few chunks
// whatever is sent. The limit is the kind's when the kind came first, else the one of what the
// first bytes show.

const MB = 1024 * 1024;
export const PICTURE_MAX = 10 * MB;
export const VIDEO_MAX = 50 * MB;
/** Limits of the multipart reader: one file, a few small fields; the file's own limit is checked while it streams. */
export const UPLOAD_LIMITS = { fileSize: VIDEO_MAX + 1, files: 1, fields: 10, parts: 12, fieldSize: 1024 };
/** Enough of the start to tell every type we take. */
const HEAD_BYTES = 64;

export type Media = FileType['media'];

export function tooLarge(media: Media | null): ApiError {
  const msg = media === 'video' ? '视频不能超过50MB' : media === null ? '文件过大：图片不能超过10MB，视频不能超过50MB' : '图片不能超过10MB';
  return new ApiError(msg, Codes.tooLarge);
}

/** A malformed multipart body is the sender's fault, not the server's. */
export const BAD_UPLOAD = '上传内容格式不正确';

export interface Received {
  /** A temporary file in the upload folder, never served (its name is not a stored upload's). */
  path: string;
  size: number;
  type: FileType | null;
}

export const QUOTA_MSG = '已超出存储上限';

/**
 * Writes a file part to a temporary file, refusing it as soon as it passes its limit or what is
 * left of the account's storage.
 */
export async function receive(file: Readable, dir: string, declared: Media | null, quotaLeft = Infinity): Promise<Received> {
  const path = join(dir, `.part-${randomBytes(12).toString('hex')}`);
  let head = Buffer.alloc(0);
  // Set inside the stream's callback, which the compiler does not follow.
  let type = null as FileType | null;
  let size = 0;
  const limitOf = (): number => ((declared ?? type?.media) === 'video' ? VIDEO_MAX : PICTURE_MAX);
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (head.length >= HEAD_BYTES) type = sniffFileType(head);
      }
      if (size > limitOf()) return done(tooLarge(declared ?? type?.media ?? 'image'));
      if (size > quotaLeft) return done(new ApiError(QUOTA_MSG, Codes.tooLarge));
      done(null, chunk);
    },
  });
  const out = createWriteStream(path, { flags: 'wx' });
  try {
    await pipeline(file, counter, out);
  } catch (error) {
    // The file may open after the body failed: remove it only once the stream has let it go.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    await unlink(path).catch(() => undefined);
    if (error instanceof ApiError) throw error;
    if (isDiskFull(error)) throw new StorageFull(error);
    // The multipart reader's own faults (a body cut short, a broken boundary) carry no system code.
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(declared ?? type?.media ?? null);
    if (code === undefined) throw new ApiError(BAD_UPLOAD, Codes.badRequest);
    throw error;
  }
  if (head.length < HEAD_BYTES) type = sniffFileType(head);
  return { path, size, type };
}

/** Gives a received file its stored name. */
export async function keep(received: Received, fileName: string, dir: string): Promise<string> {
  const path = join(dir, fileName);
  await rename(received.path, path);
  return path;
}

export async function discard(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

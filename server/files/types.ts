import type { Readable } from 'node:stream';

export interface PutOptions {
  contentType: string;
  /** Kept with the object, for a CDN or proxy that serves it from the store itself. */
  cacheControl: string;
}

export interface StoredFile {
  body: Readable;
  /** Bytes of `body`. */
  length: number;
  /** The whole file's size. */
  size: number;
  /** Set when a range of the file was asked for and is what `body` holds. */
  range?: { start: number; end: number };
}

export interface FileStore {
  /** "disk" with its folder, or "s3"; the disk store's files are sent by the static file server. */
  readonly where: { kind: 'disk'; dir: string } | { kind: 's3'; bucket: string };
  put(name: string, data: Buffer, options: PutOptions): Promise<void>;
  /** Moves a local file (a received upload) into the store; the local file is gone afterwards. */
  putFile(path: string, name: string, options: PutOptions): Promise<void>;
  /** The file, or a range of it (an HTTP Range header's bytes=a-b); null when there is none. */
  get(name: string, range?: { start: number; end?: number }): Promise<StoredFile | null>;
  read(name: string): Promise<Buffer | null>;
  exists(name: string): Promise<boolean>;
  /** Removes the files; one that is not there is no error. */
  remove(names: readonly string[]): Promise<void>;
}

/** Reads a stored file's bytes whole. */
export async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

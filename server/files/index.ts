// Where uploaded files live: a folder on this machine (the default) or an S3-compatible object
// store, so that servers on several machines share them without a shared folder. Names are the
// generated ones of the uploads; nothing here decides who may read what.

export type { FileStore, PutOptions, StoredFile } from './types';
export { readAll } from './types';
export { diskStore } from './disk';
export { s3Store, type S3Settings } from './s3';

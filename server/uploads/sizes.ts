import type { FileStore } from '../files';
import type { Database, Db } from '../db';
import { markSized, type ServedUpload } from './repository';
import { pictureFileNames, sizePicture, storedSizeName, stripPicture, type SizedFile } from './pictures';

// Storing a picture's sizes, and making them for an older upload that was kept as it came.

/** Public files never change under their generated names: a year in any cache. */
export const PUBLIC_CACHE = 'public, max-age=31536000, immutable';
export const PRIVATE_CACHE = 'private, no-store';

/** Stores the sizes of a picture whose own name is `ownName`; answers the bytes stored. */
export async function storeSizes(files: FileStore, ownName: string, sized: SizedFile[], isPrivate: boolean): Promise<number> {
  const cacheControl = isPrivate ? PRIVATE_CACHE : PUBLIC_CACHE;
  const written: string[] = [];
  try {
    for (const file of sized) {
      const name = storedSizeName(ownName, file.size, file.format);
      await files.put(name, file.data, { contentType: file.mime, cacheControl });
      written.push(name);
    }
  } catch (error) {
    await files.remove(written).catch(() => undefined);
    throw error;
  }
  return sized.reduce((sum, file) => sum + file.data.length, 0);
}

/** Removes a stored upload's files: a picture's sizes with it. */
export function removeStored(files: FileStore, fileName: string): Promise<void> {
  return files.remove(/^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(fileName) ? pictureFileNames(fileName) : [fileName]);
}

const underWay = new Map<string, Promise<ServedUpload['sized']>>();

/**
 * An older picture's sizes, made once on its first request (at once, requests for it wait for
 * the same work); its own file is written again upright and without metadata. Answers what the
 * upload's `sized` now is: 1, or -1 when it does not decode (it is then served as it is).
 */
export function ensureSized(db: Db<Database>, files: FileStore, upload: ServedUpload): Promise<ServedUpload['sized']> {
  if (upload.sized !== 0) return Promise.resolve(upload.sized);
  let work = underWay.get(upload.file_name);
  if (!work) {
    work = (async () => {
      const original = await files.read(upload.file_name);
      if (!original) return -1;
      const cacheControl = upload.is_private === 1 ? PRIVATE_CACHE : PUBLIC_CACHE;
      try {
        const sized = await sizePicture(original);
        // A JPEG's own name becomes its full size; another format is kept in it, stripped.
        const stripped = upload.file_name.endsWith('.jpg') ? null : await stripPicture(original, upload.mime);
        const added = await storeSizes(files, upload.file_name, sized, upload.is_private === 1);
        if (stripped) await files.put(upload.file_name, stripped, { contentType: upload.mime, cacheControl });
        await markSized(db, upload.id, 1, added - original.length + (stripped?.length ?? 0));
        return 1;
      } catch {
        await markSized(db, upload.id, -1, 0);
        return -1;
      }
    })().finally(() => underWay.delete(upload.file_name));
    underWay.set(upload.file_name, work);
  }
  return work;
}

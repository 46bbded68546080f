/*
 * Keeps files in one local folder, joining each name to the folder's path. New contents become
 * visible through a rename, so a reader meets the old file or the finished one. Reads and removals
 * take ENOENT as an answer (null, false or nothing to do) and pass every other error on.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileStore } from './types';

const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

/** Files in one folder, each written under a temporary name first so that none is ever seen half-written. */
export function diskStore(dir: string): FileStore {
  const path = (name: string) => join(dir, name);
  // Drafts lie in the same folder as the finished files because a rename cannot cross file
  // systems; the random part keeps overlapping writes apart.
  const draft = () => path(`.part-${randomBytes(12).toString('hex')}`);
  return {
    where: { kind: 'disk', dir },
    async put(name, data) {
      const temp = draft();
      try {
        await writeFile(temp, data, { flag: 'wx' });
        await rename(temp, path(name));
      } catch (error) {
        // A failed clean-up is swallowed so that the caller gets the error of the write itself.
        await unlink(temp).catch(() => undefined);
        throw error;
      }
    },
    async putFile(from, name) {
      try {
        await rename(from, path(name));
      } catch (error) {
        // Another file system (a temporary folder elsewhere): copied, then moved into place.
        if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
        const temp = draft();
        await copyFile(from, temp);
        await rename(temp, path(name));
        // Removed last, so a failed copy leaves the received file in place.
        await unlink(from);
      }
    },
    async get(name, range) {
      let size: number;
      try {
        size = (await stat(path(name))).size;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
      if (!range) return { body: createReadStream(path(name)), length: size, size };
      // Both ends are inclusive: of 16 bytes, start 10 with no end gives 10 to 15, a length of 6.
      const end = Math.min(range.end ?? size - 1, size - 1);
      return { body: createReadStream(path(name), { start: range.start, end }), length: end - range.start + 1, size, range: { start: range.start, end } };
    },
    async read(name) {
      try {
        return await readFile(path(name));
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async exists(name) {
      try {
        await stat(path(name));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async remove(names) {
      await Promise.all(names.map((name) => unlink(path(name)).catch((error: unknown) => (missing(error) ? undefined : Promise.reject(error)))));
    },
  };
}

import { join } from 'node:path';
import type { Database, Db } from '../db';
import { DAY_MS } from '../time';
import { discard } from './store';
import { deleteIfOrphan, orphanCandidates } from './repository';

// An upload that no record came to use within a day (a picture chosen and then not published, a
// card photographed and never submitted) is removed, its file with it.

/** Looked at per run; the rest wait for the next. */
const BATCH = 200;

/** Removes the orphans among the uploads older than a day; answers how many went. */
export async function removeOrphanUploads(db: Db<Database>, uploadDir: string, now: number): Promise<number> {
  let removed = 0;
  for (const upload of await orphanCandidates(db, now - DAY_MS, BATCH)) {
    if (!(await deleteIfOrphan(db, upload, now))) continue;
    // The row goes first: a file without a row is never served, a row without its file would be.
    await discard(join(uploadDir, upload.file_name));
    removed += 1;
  }
  return removed;
}

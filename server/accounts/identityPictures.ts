import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { transaction, type Database, type Db } from '../db';
import { uploadName } from '../sealing';
import { DAY_MS } from '../time';
import { deleteUploadsOf } from '../uploads';
import { forgetPictures, picturesDue } from './repository';

// Identity-card and licence pictures are kept 30 days after a successful verification, for a
// dispute about it; then they go. The verification keeps the masked number, the name and address.

export const KEEP_PICTURES_MS = 30 * DAY_MS;
const BATCH = 100;

export async function removeOldIdentityPictures(db: Db<Database>, uploadDir: string, now: number): Promise<number> {
  let removed = 0;
  for (const row of await picturesDue(db, now - KEEP_PICTURES_MS, BATCH)) {
    const names = [row.front_url, row.back_url, row.licence_url, row.merch_url].map(uploadName).filter((name): name is string => name !== null);
    // The addresses go and the uploads' rows with them, or neither.
    const done = await transaction(db, async (trx) => {
      if (!(await forgetPictures(trx, row.user_id, row.verified_at, now))) return false;
      await deleteUploadsOf(trx, row.user_id, names);
      return true;
    });
    if (!done) continue;
    for (const name of names) await unlink(join(uploadDir, name)).catch(() => undefined);
    removed += 1;
  }
  return removed;
}

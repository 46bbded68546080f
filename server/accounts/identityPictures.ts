import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { transaction, type Database, type Db } from '../db';
import { uploadName } from '../sealing';
import { picturesDue, removePictures } from './identities';

// Identity-card and licence pictures are kept 30 days after a successful verification, for a
// dispute about it; then they go. The verification keeps the masked number, the name and address.

export const KEEP_PICTURES_MS = 30 * 24 * 3600_000;
const BATCH = 100;

export async function removeOldIdentityPictures(db: Db<Database>, uploadDir: string, now: number): Promise<number> {
  let removed = 0;
  for (const row of await picturesDue(db, now - KEEP_PICTURES_MS, BATCH)) {
    const names = [row.front_url, row.back_url, row.licence_url, row.merch_url].map(uploadName).filter((name): name is string => name !== null);
    const done = await transaction(db, (trx) => removePictures(db, row.user_id, row.verified_at, names, now, trx));
    if (!done) continue;
    for (const name of names) await unlink(join(uploadDir, name)).catch(() => undefined);
    removed += 1;
  }
  return removed;
}

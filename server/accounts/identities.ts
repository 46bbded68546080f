import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, Db, Trx } from '../db';
import type { IdentityTable } from '../db/schema';

// The verified identities' queries, and those of their pictures among the uploads.

export type IdentityRow = Selectable<IdentityTable>;
export type IdentityValues = Omit<Insertable<IdentityTable>, 'user_id'>;

const q = (db: Db<Database>, trx?: Trx<Database>): Kysely<Database> => trx ?? db.kysely;

export function findIdentity(db: Db<Database>, userId: number, trx?: Trx<Database>): Promise<IdentityRow | undefined> {
  return q(db, trx).selectFrom('identities').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The account verified with the identity number of this keyed hash, if any. */
export async function holderOf(db: Db<Database>, idNoHash: string, trx?: Trx<Database>): Promise<number | undefined> {
  const row = await q(db, trx).selectFrom('identities').select('user_id').where('id_no_hash', '=', idNoHash).executeTakeFirst();
  return row?.user_id;
}

/** Stores the account's verification, replacing an earlier one; the unique hash refuses a number another account holds. */
export async function saveIdentity(db: Db<Database>, userId: number, values: IdentityValues, trx?: Trx<Database>): Promise<void> {
  await q(db, trx)
    .insertInto('identities')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** The account's own upload of a kind by its stored name, if it is one. */
export function findOwnUpload(db: Db<Database>, userId: number, fileName: string, kind: number, trx?: Trx<Database>) {
  return q(db, trx).selectFrom('uploads').select('file_name').where('file_name', '=', fileName).where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
}

/** From now on the files are served to their owner only. */
export async function makePrivate(db: Db<Database>, userId: number, fileNames: string[], trx?: Trx<Database>): Promise<void> {
  if (fileNames.length === 0) return;
  await q(db, trx).updateTable('uploads').set({ is_private: 1 }).where('user_id', '=', userId).where('file_name', 'in', fileNames).execute();
}

/** Verifications older than `before` whose card pictures are still kept. */
export function picturesDue(db: Db<Database>, before: number, limit: number) {
  return db.kysely
    .selectFrom('identities')
    .select(['user_id', 'front_url', 'back_url', 'licence_url', 'merch_url', 'verified_at'])
    .where('pictures_removed_at', 'is', null)
    .where('verified_at', '<', before)
    .orderBy('verified_at')
    .limit(limit)
    .execute();
}

/**
 * Forgets a verification's pictures, as verified at `verifiedAt` (a newer one keeps its own):
 * the addresses go and the uploads' rows with them; answers whether it did.
 */
export async function removePictures(db: Db<Database>, userId: number, verifiedAt: number, fileNames: string[], now: number, trx: Trx<Database>): Promise<boolean> {
  const result = await trx
    .updateTable('identities')
    .set({ front_url: '', back_url: '', licence_url: '', merch_url: '', pictures_removed_at: now })
    .where('user_id', '=', userId)
    .where('verified_at', '=', verifiedAt)
    .where('pictures_removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  if (fileNames.length > 0) await trx.deleteFrom('uploads').where('user_id', '=', userId).where('file_name', 'in', fileNames).execute();
  return true;
}

import { forUpdate, transaction, type Database, type Db, type Trx } from '../db';

export async function insertUpload(
  db: Db<Database>,
  upload: { userId: number; kind: number; fileName: string; mime: string; size: number; now: number; isPrivate?: boolean },
  trx?: Trx<Database>,
): Promise<number> {
  const row = await (trx ?? db.kysely)
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      kind: upload.kind,
      file_name: upload.fileName,
      mime: upload.mime,
      size: upload.size,
      created_at: upload.now,
      is_private: upload.isPrivate ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An upload of the acting user; another user's upload is not found. */
export function findUploadOf(db: Db<Database>, userId: number, id: number, trx?: Trx<Database>) {
  return (trx ?? db.kysely).selectFrom('uploads').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** A stored upload by its generated file name. */
export function findUploadByName(db: Db<Database>, fileName: string, trx?: Trx<Database>) {
  return (trx ?? db.kysely).selectFrom('uploads').select(['id', 'mime', 'user_id', 'is_private']).where('file_name', '=', fileName).executeTakeFirst();
}

/**
 * Records an upload while the account's uploads stay within `quota` bytes; answers false (and
 * records nothing) past it. The account's row is locked, so parallel uploads count one another.
 */
export async function insertWithinQuota(db: Db<Database>, upload: Parameters<typeof insertUpload>[1], quota: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    await forUpdate(db, trx.selectFrom('users').select('id').where('id', '=', upload.userId)).executeTakeFirst();
    if ((await storedBytes(db, upload.userId, trx)) + upload.size > quota) return false;
    await insertUpload(db, upload, trx);
    return true;
  });
}

/** The uploads a record may name, kept for the quota: what one account holds in bytes. */
export async function storedBytes(db: Db<Database>, userId: number, trx?: Trx<Database>): Promise<number> {
  const row = await (trx ?? db.kysely)
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** Uploads older than `before` that no look in the last day found in use, oldest first. */
export function orphanCandidates(db: Db<Database>, before: number, limit: number) {
  return db.kysely
    .selectFrom('uploads')
    .select(['id', 'user_id', 'file_name'])
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', before)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Deletes an upload that no record names, in one statement: a listing or a verification of its
 * owner that names it keeps it (only the owner's records may name an upload). Answers whether it
 * went; one in use is marked as seen instead.
 */
export async function deleteIfOrphan(db: Db<Database>, upload: { id: number; user_id: number; file_name: string }, now: number): Promise<boolean> {
  const named = `%${upload.file_name}%`;
  const result = await db.kysely
    .deleteFrom('uploads')
    .where('id', '=', upload.id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('houses').select('houses.id').where('houses.owner_id', '=', upload.user_id).where('houses.record', 'like', named))))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('identities')
            .select('identities.user_id')
            .where('identities.user_id', '=', upload.user_id)
            .where((inner) =>
              inner.or([inner('front_url', 'like', named), inner('back_url', 'like', named), inner('licence_url', 'like', named), inner('merch_url', 'like', named)]),
            ),
        ),
      ),
    )
    .executeTakeFirst();
  if (Number(result.numDeletedRows) > 0) return true;
  await db.kysely.updateTable('uploads').set({ checked_at: now }).where('id', '=', upload.id).execute();
  return false;
}

import { queriesOf, type Database, type Executor, type Trx } from '../db';

// The uploads' queries: each file the server stored, by its generated name, with its owner and kind.

export interface NewUpload {
  userId: number;
  kind: number;
  fileName: string;
  mime: string;
  size: number;
  now: number;
  /** An identity picture, served to its owner only. */
  isPrivate?: boolean;
  /** A picture stored at its sizes. */
  sized?: boolean;
}

export async function insertUpload(ex: Executor<Database>, upload: NewUpload): Promise<number> {
  const row = await queriesOf(ex)
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      kind: upload.kind,
      file_name: upload.fileName,
      mime: upload.mime,
      size: upload.size,
      created_at: upload.now,
      is_private: upload.isPrivate ? 1 : 0,
      sized: upload.sized ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const SERVED = ['id', 'file_name', 'mime', 'user_id', 'is_private', 'sized'] as const;

/** A stored upload by its generated file name. */
export function findUploadByName(ex: Executor<Database>, fileName: string) {
  return queriesOf(ex).selectFrom('uploads').select(SERVED).where('file_name', '=', fileName).executeTakeFirst();
}

/** The picture whose sizes are named after `base`: its own name is the base with a picture's extension. */
export function findPictureByBase(ex: Executor<Database>, base: string) {
  const names = ['.jpg', '.png', '.webp', '.gif'].map((ext) => `${base}${ext}`);
  return queriesOf(ex).selectFrom('uploads').select(SERVED).where('file_name', 'in', names).where('mime', 'like', 'image/%').executeTakeFirst();
}

export type ServedUpload = NonNullable<Awaited<ReturnType<typeof findUploadByName>>>;

/** Notes that an older picture's sizes were made (1), or that it could not be (-1). */
export async function markSized(ex: Executor<Database>, id: number, sized: 1 | -1, addedBytes: number): Promise<void> {
  await queriesOf(ex)
    .updateTable('uploads')
    .set((eb) => ({ sized, size: eb('size', '+', addedBytes) }))
    .where('id', '=', id)
    .where('sized', '=', 0)
    .execute();
}

/** Whether every one of the files is an upload of the user of that kind. */
export async function ownsUploads(ex: Executor<Database>, userId: number, fileNames: string[], kind: number): Promise<boolean> {
  const distinct = [...new Set(fileNames)];
  const row = await queriesOf(ex)
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('file_name', 'in', distinct)
    .executeTakeFirstOrThrow();
  return Number(row.n) === distinct.length;
}

/**
 * Records an upload while the account's uploads stay within `quota` bytes; answers false (and
 * records nothing) past it. The account's row is locked, so parallel uploads count one another.
 */
export async function insertWithinQuota(trx: Trx<Database>, upload: NewUpload, quota: number): Promise<boolean> {
  await trx.selectFrom('users').select('id').where('id', '=', upload.userId).forUpdate().executeTakeFirst();
  if ((await storedBytes(trx, upload.userId)) + upload.size > quota) return false;
  await insertUpload(trx, upload);
  return true;
}

/** The uploads a record may name, kept for the quota: what one account holds in bytes. */
export async function storedBytes(ex: Executor<Database>, userId: number): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** From now on the files are served to their owner only. */
export async function makePrivate(ex: Executor<Database>, userId: number, fileNames: string[]): Promise<void> {
  if (fileNames.length === 0) return;
  await queriesOf(ex).updateTable('uploads').set({ is_private: 1 }).where('user_id', '=', userId).where('file_name', 'in', fileNames).execute();
}

/** Forgets the user's uploads of these names; their files are the caller's to remove. */
export async function deleteUploadsOf(ex: Executor<Database>, userId: number, fileNames: string[]): Promise<void> {
  if (fileNames.length === 0) return;
  await queriesOf(ex).deleteFrom('uploads').where('user_id', '=', userId).where('file_name', 'in', fileNames).execute();
}

/** Uploads older than `before` that no look in the last day found in use, oldest first. */
export function orphanCandidates(ex: Executor<Database>, before: number, limit: number) {
  return queriesOf(ex)
    .selectFrom('uploads')
    .select(['id', 'user_id', 'file_name'])
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', before)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Deletes an upload that no record names, in one statement: a listing, a verification, or a
 * deposit settlement's deduction (as the landlord) or dispute (as the tenant) of its owner that
 * names it keeps it (only the owner's records may name an upload), and so does what a lease's
 * parties wrote (a message, a repair request or its history, a condition report, a bill's meter).
 * Answers whether it went; one in use is marked as seen instead.
 */
export async function deleteIfOrphan(ex: Executor<Database>, upload: { id: number; user_id: number; file_name: string }, now: number): Promise<boolean> {
  const k = queriesOf(ex);
  const named = `%${upload.file_name}%`;
  const result = await k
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
    .where((eb) => eb.not(eb.exists(eb.selectFrom('messages').select('messages.id').where('messages.sender_id', '=', upload.user_id).where('messages.pictures', 'like', named))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('repairs').select('repairs.id').where('repairs.pictures', 'like', named))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('repair_events').select('repair_events.id').where('repair_events.pictures', 'like', named))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('condition_lines').select('condition_lines.id').where('condition_lines.pictures', 'like', named))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('bills').select('bills.id').where('bills.picture', 'like', named))))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('deposit_deductions')
            .innerJoin('orders', 'orders.id', 'deposit_deductions.order_id')
            .select('deposit_deductions.id')
            .where('orders.landlord_id', '=', upload.user_id)
            .where('deposit_deductions.pictures', 'like', named),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('deposit_settlements')
            .innerJoin('orders', 'orders.id', 'deposit_settlements.order_id')
            .select('deposit_settlements.order_id')
            .where('orders.tenant_id', '=', upload.user_id)
            .where('deposit_settlements.dispute_pictures', 'like', named),
        ),
      ),
    )
    .executeTakeFirst();
  if (Number(result.numDeletedRows) > 0) return true;
  await k.updateTable('uploads').set({ checked_at: now }).where('id', '=', upload.id).execute();
  return false;
}

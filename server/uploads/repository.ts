import type { Database, Db, Trx } from '../db';

export async function insertUpload(
  db: Db<Database>,
  upload: { userId: number; kind: number; fileName: string; mime: string; size: number; now: number },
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
  return (trx ?? db.kysely).selectFrom('uploads').select(['id', 'mime']).where('file_name', '=', fileName).executeTakeFirst();
}

import { queriesOf, type Database, type Executor } from '../db';

// The uploads' queries: each file the server stored, by its generated name, with its owner and kind.

export async function insertUpload(ex: Executor<Database>, upload: { userId: number; kind: number; fileName: string; mime: string; size: number; now: number }): Promise<number> {
  const row = await queriesOf(ex)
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

/** A stored upload by its generated file name. */
export function findUploadByName(ex: Executor<Database>, fileName: string) {
  return queriesOf(ex).selectFrom('uploads').select(['id', 'mime']).where('file_name', '=', fileName).executeTakeFirst();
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

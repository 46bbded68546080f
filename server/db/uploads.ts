/*
 * Records an upload's metadata under its user and returns the new row's id; the bytes themselves
 * are not handled here, so storing them is separate work.
 */
import { run } from './exec';
import type { Database } from './schema';
import type { Db } from './types';

export function insertUpload(
  db: Db<Database>,
  upload: { userId: number; kind: number; fileName: string; mime: string; size: number; now: number },
): number {
  return run(
    db,
    db.kysely.insertInto('uploads').values({
      user_id: upload.userId,
      kind: upload.kind,
      file_name: upload.fileName,
      mime: upload.mime,
      size: upload.size,
      created_at: upload.now,
    }),
  ).lastId;
}

import { sql, type Updateable } from 'kysely';
import { forUpdate, type Database, type Db, type Trx } from '../db';
import { compiledOnce, slot } from '../db/compiled';
import type { HouseTable } from '../db/schema';
import { houseRecord, type HouseView } from './repository';
import { searchColumnsOf } from './searchFields';

// The owner's side of the houses: what they publish, change, list and count. Every change names
// the owner in its condition, so a house that changed hands or was deleted is not touched.

/** Whether every one of the files is an upload of the user of that kind. */
export async function ownsUploads(db: Db<Database>, userId: number, fileNames: string[], kind: number): Promise<boolean> {
  const distinct = [...new Set(fileNames)];
  const row = await db.kysely
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('file_name', 'in', distinct)
    .executeTakeFirstOrThrow();
  return Number(row.n) === distinct.length;
}

/** Houses the user owns that were not deleted. */
// Asked for the user record, so on nearly every screen.
const ownHouseCount = compiledOnce([slot.int(0)], (k, ownerId) =>
  k
    .selectFrom('houses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('deleted_at', 'is', null),
);

export async function countOwnHouses(db: Db<Database>, ownerId: number, trx?: Trx<Database>): Promise<number> {
  const [row] = await ownHouseCount(db, trx, ownerId);
  return Number(row?.n ?? 0);
}

export type ListingChange = { fields: Record<string, unknown>; columns: Updateable<HouseTable> };

/**
 * Overlays one step's fields on the stored listing and sets its columns; answers whether the
 * owner's house was there to change. The row is locked so that two steps saved at once both land.
 */
export async function updateListing(db: Db<Database>, trx: Trx<Database>, id: number, ownerId: number, change: ListingChange): Promise<boolean> {
  const row = await forUpdate(db, selectOwn(trx, id, ownerId)).executeTakeFirst();
  if (!row) return false;
  const record = JSON.stringify({ ...houseRecord(row), ...change.fields });
  const renamed = change.columns.neighbourhoods;
  const neighbourhoods = typeof renamed === 'string' ? renamed : row.neighbourhoods;
  const result = await trx
    .updateTable('houses')
    .set({ ...change.columns, record, ...searchColumnsOf(record, neighbourhoods) })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

function selectOwn(trx: Trx<Database>, id: number, ownerId: number) {
  return trx.selectFrom('houses').selectAll().where('id', '=', id).where('owner_id', '=', ownerId).where('deleted_at', 'is', null);
}

/** Lists (1) or withdraws (2) the owner's house; answers whether it was there to change. */
export async function setHouseState(db: Db<Database>, id: number, ownerId: number, state: 1 | 2): Promise<boolean> {
  const result = await db.kysely
    .updateTable('houses')
    .set({ house_state: state })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface OwnHouseFilters {
  id: number | null;
  neighbourhoods: string;
  houseState: 1 | 2 | null;
  /** 1 let, 0 not let. */
  letStatus: 0 | 1 | null;
  current: number;
  size: number;
}

/** "abc" -> "%abc%" with the pattern characters taken literally. */
function contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page of the owner's houses, listed or not, newest first. */
export function listOwnHouses(db: Db<Database>, ownerId: number, f: OwnHouseFilters): Promise<HouseView[]> {
  let query = db.kysely
    .selectFrom('houses')
    .innerJoin('users', 'users.id', 'houses.owner_id')
    .selectAll('houses')
    .select(['users.username as owner_name', 'users.phone as owner_phone', 'users.backup_phone as owner_backup_phone'])
    .where('houses.owner_id', '=', ownerId)
    .where('houses.deleted_at', 'is', null);
  if (f.id !== null) query = query.where('houses.id', '=', f.id);
  if (f.neighbourhoods !== '') query = query.where(sql<boolean>`${sql.ref('houses.neighbourhoods')} like ${contains(f.neighbourhoods)} escape '\\'`);
  if (f.houseState !== null) query = query.where('houses.house_state', '=', f.houseState);
  if (f.letStatus !== null) query = query.where('houses.let_status', '=', f.letStatus);
  return query
    .orderBy('houses.id', 'desc')
    .limit(f.size)
    .offset((f.current - 1) * f.size)
    .execute();
}

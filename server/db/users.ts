/*
 * Reads and changes account rows, found by id or phone. The setters return nothing, so an id that
 * matches no row passes silently; a caller that must know looks the user up first.
 */
import type { Insertable, Selectable } from 'kysely';
import { first, run } from './exec';
import type { Database, UserTable } from './schema';
import type { Db } from './types';

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;

export function findUserByPhone(db: Db<Database>, phone: string): UserRow | undefined {
  return first(db, db.kysely.selectFrom('users').selectAll().where('phone', '=', phone));
}

export function findUserById(db: Db<Database>, id: number): UserRow | undefined {
  return first(db, db.kysely.selectFrom('users').selectAll().where('id', '=', id));
}

export function countUsers(db: Db<Database>): number {
  const row = first(db, db.kysely.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')));
  // The type argument of countAll is only a compile-time claim. PostgreSQL counts are bigint,
  // which a driver may hand over as text, so Number() makes "12" into 12.
  return Number(row?.n ?? 0);
}

export function insertUser(db: Db<Database>, user: NewUser): number {
  return run(db, db.kysely.insertInto('users').values(user)).lastId;
}

/** Counts a login; answers how many logins the account had before this one. */
export function recordLogin(db: Db<Database>, id: number): number {
  // A stored count of 4 becomes 5 and 4 is returned. An unknown id also returns 0, the same answer
  // as a first login, and the update then matches no row.
  const before = findUserById(db, id)?.login_count ?? 0;
  run(db, db.kysely.updateTable('users').set({ login_count: before + 1 }).where('id', '=', id));
  return before;
}

export function bindAlipayUser(db: Db<Database>, id: number, alipayUserId: string): void {
  run(db, db.kysely.updateTable('users').set({ alipay_user_id: alipayUserId }).where('id', '=', id));
}

export function setBackupPhone(db: Db<Database>, id: number, phone: string): void {
  run(db, db.kysely.updateTable('users').set({ backup_phone: phone }).where('id', '=', id));
}

export function setPasswordHash(db: Db<Database>, id: number, passwordHash: string): void {
  run(db, db.kysely.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id));
}

/*
 * Reads and writes the `renewals` table. A row is inserted once, then changed by guarded moves
 * that name the status they expect, while the contract's details are stored separately. The
 * lookups differ in what they need: some take any executor, but locking, inserting and moving
 * demand a transaction, so that the caller's related writes stand or fall with them.
 */
import type { Selectable, Updateable } from 'kysely';
import { isUniqueViolation, queriesOf, type Database, type Db, type Executor, type Trx } from '../db';
import type { RenewalTable } from '../db/schema';

// Renewals of leases. One may be under way per order (a unique index holds it across servers);
// a renewal's status moves only by `moveRenewal`, guarded by the status it was read in.

export type RenewalRow = Selectable<RenewalTable>;

/**
 * Shared by `openRenewal` and `lapsed`: a status missing here would neither count as under way nor
 * be found for lapsing.
 */
export const OPEN_STATUSES = [1, 2, 3] as const;

export interface NewRenewal {
  orderId: number;
  status: number;
  months: number;
  rentFen: number;
  note: string;
  startedBy: number;
  fromPeriod: number;
  expiresAt: number;
  now: number;
}

/** Opens a renewal; none when the order has one under way already. */
export async function insertRenewal(trx: Trx<Database>, r: NewRenewal): Promise<RenewalRow | undefined> {
  try {
    // The `await` is needed: a bare returned promise would reject outside this `try`, and the
    // catch below would never see it.
    return await trx
      .insertInto('renewals')
      .values({
        order_id: r.orderId,
        status: r.status,
        months: r.months,
        rent_fen: r.rentFen,
        note: r.note,
        started_by: r.startedBy,
        from_period: r.fromPeriod,
        expires_at: r.expiresAt,
        created_at: r.now,
        updated_at: r.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Losing the race to open a renewal is an expected outcome, so it becomes undefined; other
    // errors go on to the caller.
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * The newest by id whatever its status, so a declined or expired renewal is returned too.
 */
export function latestRenewal(ex: Executor<Database>, orderId: number): Promise<RenewalRow | undefined> {
  return queriesOf(ex).selectFrom('renewals').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirst();
}

export function openRenewal(ex: Executor<Database>, orderId: number): Promise<RenewalRow | undefined> {
  return queriesOf(ex).selectFrom('renewals').selectAll().where('order_id', '=', orderId).where('status', 'in', [...OPEN_STATUSES]).executeTakeFirst();
}

export function findRenewal(ex: Executor<Database>, id: number): Promise<RenewalRow | undefined> {
  return queriesOf(ex).selectFrom('renewals').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The row stays locked until the transaction ends, so a status read here cannot be changed by
 * another transaction before the caller moves it.
 */
export function lockRenewal(trx: Trx<Database>, id: number): Promise<RenewalRow | undefined> {
  return trx.selectFrom('renewals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/**
 * False means the row was no longer in `from`, and nothing was written. If two callers both read
 * status 2, the first moves it and the second matches no row. `changes` is spread first, so it
 * cannot override the new status or the update time.
 */
export async function moveRenewal(trx: Trx<Database>, id: number, from: number, to: number, now: number, changes: Updateable<RenewalTable> = {}): Promise<boolean> {
  const result = await trx
    .updateTable('renewals')
    .set({ ...changes, status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Leaves the status and `updated_at` alone, and replaces a flow stored earlier.
 */
export async function setContract(ex: Executor<Database>, id: number, flowId: string, url: string): Promise<void> {
  await queriesOf(ex).updateTable('renewals').set({ flow_id: flowId, contract_url: url }).where('id', '=', id).execute();
}

/** Renewals under way whose lease has ended by `at`. */
export function lapsed(db: Db<Database>, at: number): Promise<RenewalRow[]> {
  // A renewal expiring exactly at `at` is included. The rows are not locked, so their status may
  // have moved on by the time the caller handles them.
  return db.kysely.selectFrom('renewals').selectAll().where('status', 'in', [...OPEN_STATUSES]).where('expires_at', '<=', at).orderBy('id').execute();
}

/*
 * Answers a landlord's paged list of tenants, one row per lease. The route fills in defaults and
 * takes the business time, `listTenants` reads the leases along with their next unpaid rent and
 * whether this month's is paid, and `tenantRow` turns each into the shape the app shows. The debit
 * state depends on the month around that time, so the same moment must drive the whole query.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { signedIn } from '../access';
import type { Database, Db } from '../db';
import { ok } from '../envelope';
import { businessNow } from '../orders';
import { timeText } from '../orders/record';

// The landlord's tenant list: one row per lease of one of their houses that has begun (withholding
// signed), newest first, searchable by the tenant's name or phone.

/** Let, overdue, broken and finished leases. */
const LEASE_STATUSES = [5, 6, 7, 8] as const;
/**
 * China keeps UTC+8 all year, so a fixed offset is enough.
 */
const CHINA_MS = 8 * 3600_000;

/** "abc" -> "%abc%" with the pattern characters taken literally. */
function contains(text: string): string {
  // The backslash is escaped too, since the query names it as the escape character: "5%_" becomes
  // "%5\%\_%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The China-time calendar month that holds `now`, as [start, end) in ms. */
export function monthOf(now: number): [number, number] {
  // Shifts the time so that the UTC getters read China's calendar, whatever zone the server runs
  // in.
  const d = new Date(now + CHINA_MS);
  // The offset comes off again to give real instants. For 31 January 16:30 UTC, already 1 February
  // in China, the range runs from 31 January 16:00 to 28 February 16:00 UTC in a common year. In
  // December, month 12 rolls over into January.
  return [Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_MS, Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - CHINA_MS];
}

/**
 * `query` is matched literally and "" means no filter; `current` counts pages from 1.
 */
export interface TenantFilters {
  query: string;
  current: number;
  size: number;
}

/**
 * Scoped to the landlord's own leases that they have not deleted. Identities are left-joined so an
 * unverified party keeps their row, under the typed name; a user with two identity rows would
 * double the lease. `next_due` is the earliest due date among type 1 periods of status 1, null
 * without one. `paid_this_month` looks at when a period of status 2 falls due, not when it was
 * paid.
 */
export function listTenants(db: Db<Database>, landlordId: number, f: TenantFilters, now: number) {
  const [monthStart, monthEnd] = monthOf(now);
  let query = db.kysely
    .selectFrom('orders')
    .innerJoin('houses', 'houses.id', 'orders.house_id')
    .innerJoin('users as tenant', 'tenant.id', 'orders.tenant_id')
    .innerJoin('users as landlord', 'landlord.id', 'orders.landlord_id')
    // A verified party goes by the name of their identity card, not the one they typed.
    .leftJoin('identities as tenant_identity', 'tenant_identity.user_id', 'orders.tenant_id')
    .leftJoin('identities as landlord_identity', 'landlord_identity.user_id', 'orders.landlord_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.house_id',
      'orders.status',
      'orders.rent_date',
      'houses.neighbourhoods',
      'houses.location',
      sql<string>`coalesce(nullif(tenant_identity.user_name, ''), tenant.username)`.as('tenant_name'),
      'tenant.phone as tenant_phone',
      sql<string>`coalesce(nullif(landlord_identity.user_name, ''), landlord.username)`.as('landlord_name'),
      sql<string>`coalesce(landlord.backup_phone, landlord.phone)`.as('landlord_phone'),
    ])
    .select((eb) => [
      eb
        .selectFrom('order_periods')
        .select((p) => p.fn.min('order_periods.due_at').as('d'))
        .whereRef('order_periods.order_id', '=', 'orders.id')
        .where('order_periods.type', '=', 1)
        .where('order_periods.status', '=', 1)
        .as('next_due'),
      eb
        .exists(
          eb
            .selectFrom('order_periods')
            .select('order_periods.id')
            .whereRef('order_periods.order_id', '=', 'orders.id')
            .where('order_periods.type', '=', 1)
            .where('order_periods.status', '=', 2)
            .where('order_periods.due_at', '>=', monthStart)
            .where('order_periods.due_at', '<', monthEnd),
        )
        .as('paid_this_month'),
    ])
    .where('orders.landlord_id', '=', landlordId)
    .where('orders.landlord_deleted', '=', 0)
    .where('orders.status', 'in', [...LEASE_STATUSES]);
  if (f.query !== '') {
    const like = contains(f.query);
    // Searches the typed name as well as the verified one, so a row can match on a name it does
    // not show. A missing identity gives null, which leaves the other two columns to decide.
    query = query.where((eb) =>
      eb.or(
        ['tenant_identity.user_name', 'tenant.username', 'tenant.phone'].map((column) => sql<boolean>`${sql.ref(column)} like ${like} escape '\\'`),
      ),
    );
  }
  // A fixed order keeps pages from overlapping; page 3 of 20 skips 40 rows.
  return query
    .orderBy('orders.id', 'desc')
    .limit(f.size)
    .offset((f.current - 1) * f.size)
    .execute();
}

type TenantView = Awaited<ReturnType<typeof listTenants>>[number];

/** Debit state: 2 overdue, 1 this month's rent taken, 3 a running lease with nothing taken this month, "" none. */
function payStatusOf(t: TenantView): number | '' {
  // Overdue comes first, even if this month's rent has been taken.
  if (t.status === 6) return 2;
  if (t.status !== 5) return '';
  // The flag's type depends on the database driver; 1 and true both count as paid.
  return Number(t.paid_this_month) === 1 || t.paid_this_month === true ? 1 : 3;
}

export function tenantRow(t: TenantView) {
  const running = t.status === 5 || t.status === 6;
  // Null is kept apart because `Number(null)` is 0, which would show as a date in 1970.
  const nextDue = t.next_due === null ? null : Number(t.next_due);
  return {
    id: t.id,
    orderId: t.order_no,
    status: t.status,
    houseId: t.house_id,
    rentUsername: t.tenant_name,
    rentPhone: t.tenant_phone,
    payStatus: payStatusOf(t),
    // The current period ends when the next unpaid one falls due.
    deadlineTime: running && nextDue !== null ? timeText(nextDue) : '',
    rentTime: timeText(t.rent_date),
    houseInfo: `${t.neighbourhoods} ${t.location}`.trim(),
    deductType: '支付宝代扣（月付）',
    username: t.landlord_name,
    phone: t.landlord_phone,
  };
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { current?: number; size?: number; rentUsername?: string } }>(
    '/user/findUser',
    {
      config: { policy: 'self' },
      schema: {
        body: {
          type: 'object',
          properties: {
            current: { type: 'integer', minimum: 1, maximum: 100000 },
            size: { type: 'integer', minimum: 1, maximum: 50 },
            rentUsername: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const b = request.body ?? {};
      // Decides which calendar month counts as this one for `payStatus`.
      const now = await businessNow(app.ctx.services, app.ctx.now());
      // Trimmed here, so a search of spaces alone lists everyone. The schema caps a page at 50
      // rows; 20 is the default.
      const rows = await listTenants(app.ctx.db, user.id, { query: (b.rentUsername ?? '').trim(), current: b.current ?? 1, size: b.size ?? 20 }, now);
      return ok(rows.map(tenantRow));
    },
  );
};

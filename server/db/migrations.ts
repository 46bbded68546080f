import { createCipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { addSerialId } from './columns';
import { migrateToDoubleEntry } from './ledgerMigration';
import type { Migration, MigrationContext } from './types';

// Migrations use no code of the domains: what a migration did must not change when the domain's
// code changes later. The reading of a house's search fields is kept here as it was when
// migration 011 added them; a later change of what the search reads needs a migration of its own.

const asObject = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function parsed(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return asObject(text);
  try {
    return asObject(JSON.parse(text));
  } catch {
    return {};
  }
}

const textOf = (...values: unknown[]) => (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? '';

function numberOf(...values: unknown[]): number | null {
  for (const v of values) {
    if (v === '' || v === null || v === undefined) continue;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** The search columns of migration 011, read from a house's record. */
function searchColumns011(recordText: string, neighbourhoods: string) {
  const r = parsed(recordText);
  const address = parsed(r.houseAddrInfo);
  const info = asObject(r.houseInfo);
  const rooms = /^(\d+)室/.exec(textOf(info.layout, r.layout));
  return {
    search_city: textOf(r.cities, address.cities).trim().replace(/市|自治州|县|地区|盟/g, ''),
    search_district: textOf(r.districts, address.districts).trim(),
    search_name: neighbourhoods.toLowerCase(),
    search_latitude: numberOf(r.latitude, address.latitude),
    search_longitude: numberOf(r.longitude, address.longitude),
    search_rent_type: numberOf(info.houseRentType, r.houseRentType),
    search_rooms: rooms ? Number(rooms[1]) : null,
    search_finish: numberOf(info.houseRenovation, r.houseRenovation),
    search_area: numberOf(r.houseArea, info.measureArea) ?? 0,
  };
}

/** Reads the search's columns of every house from its record. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the untyped schema
export async function fillSearchColumns(db: Kysely<any>): Promise<void> {
  const rows: { id: number; record: string; neighbourhoods: string }[] = await db.selectFrom('houses').select(['id', 'record', 'neighbourhoods']).execute();
  for (const row of rows) {
    await db.updateTable('houses').set(searchColumns011(row.record, row.neighbourhoods)).where('id', '=', row.id).execute();
  }
}

/**
 * The sealed form of identity numbers as core-012 first wrote them. A migration keeps its own copy:
 * what it wrote must not change when the server's code does.
 */
function sealedForm(context: MigrationContext) {
  const key = context.identityKey;
  if (!key) throw new Error('IDENTITY_KEY_FILE must be set to seal the identity numbers already stored in the database');
  const derive = (use: string) => Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), `kelvora ${use} v1`, 32));
  const sealKey = derive('identity seal');
  const lookupKey = derive('identity lookup');
  return {
    seal(plain: string): string {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', sealKey, nonce);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `v1:${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    lookup: (plain: string) => createHmac('sha256', lookupKey).update(plain).digest('hex'),
  };
}

/** What the app shows of an identity number: its first and last character, stars between. */
function maskedForm(idNo: string): string {
  return idNo.length < 3 ? idNo : `${idNo[0]}${'*'.repeat(idNo.length - 2)}${idNo[idNo.length - 1]}`;
}

// Append only: a migration that has run on some database is never edited again.
export const coreMigrations: Migration[] = [
  {
    name: 'core-001-accounts',
    async up(db, t) {
      await addSerialId(db.schema.createTable('users'), t)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('person_auth', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('merch_auth', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('balance_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('total_amount_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawal_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('apply_amount_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('pending_settle_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('allow_withdraw', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('max_house_price_fen', t.int)
        .addColumn('backup_phone', 'text')
        .addColumn('recommender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('alipay_user_id', 'text')
        .addColumn('login_count', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await addSerialId(db.schema.createTable('sms_codes'), t)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', t.int, (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('failed_tries', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('closed_at', t.int)
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']).execute();

      await db.schema
        .createTable('login_attempts')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', t.int, (c) => c.notNull())
        .addColumn('window_start', t.int, (c) => c.notNull())
        .addColumn('locked_until', t.int)
        .execute();

      await db.schema
        .createTable('alipay_openids')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('alipay_user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('used_at', t.int)
        .execute();

      await addSerialId(db.schema.createTable('uploads'), t)
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', t.int, (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
    },
  },
  {
    // The Alipay user who opened the registration is kept apart from the authorisation,
    // which only the signed-in account's own consent gives.
    name: 'core-002-registration-alipay-user',
    async up(db) {
      await db.schema.alterTable('users').addColumn('registered_alipay_user_id', 'text').execute();
    },
  },
  {
    // What must hold across servers sharing one database: the SMS send interval per phone,
    // the wallet's append-only ledger, and the callbacks already taken.
    name: 'core-003-ledger-and-shared-state',
    async up(db, t) {
      await db.schema
        .createTable('sms_send_slots')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', t.int, (c) => c.notNull())
        .execute();

      await addSerialId(db.schema.createTable('wallet_entries'), t)
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('source_type', 'text', (c) => c.notNull())
        .addColumn('source_id', 'text', (c) => c.notNull())
        .addColumn('unique_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('handled_callbacks')
        .addColumn('unique_key', 'text', (c) => c.primaryKey())
        .addColumn('handled_at', t.int, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Houses as listings hold them, and the orders that rent them with their rent periods and the
    // trades opened for them; the unique keys make a repeated callback or job add nothing.
    name: 'core-004-houses-and-orders',
    async up(db, t) {
      await addSerialId(db.schema.createTable('houses'), t)
        .addColumn('owner_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('neighbourhoods', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rent_fen', t.int, (c) => c.notNull())
        .addColumn('deposit_status', t.int, (c) => c.notNull())
        .addColumn('ahead_days', t.int, (c) => c.notNull())
        .addColumn('rent_start', t.int, (c) => c.notNull())
        .addColumn('house_state', t.int, (c) => c.notNull().defaultTo(1))
        .addColumn('let_status', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('houses_owner').on('houses').column('owner_id').execute();

      await addSerialId(db.schema.createTable('orders'), t)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('house_id', t.int, (c) => c.notNull().references('houses.id'))
        .addColumn('tenant_id', t.int, (c) => c.notNull().references('users.id'))
        .addColumn('landlord_id', t.int, (c) => c.notNull().references('users.id'))
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('rent_date', t.int, (c) => c.notNull())
        .addColumn('pay_times', t.int, (c) => c.notNull())
        .addColumn('left_times', t.int, (c) => c.notNull())
        .addColumn('per_time', t.int, (c) => c.notNull())
        .addColumn('rent_fen', t.int, (c) => c.notNull())
        .addColumn('out_amount_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('deposit_status', t.int, (c) => c.notNull())
        .addColumn('pay_type', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('esign_status', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('sign_status', t.int, (c) => c.notNull().defaultTo(1))
        .addColumn('risk_score', t.int)
        .addColumn('flow_id', 'text', (c) => c.unique())
        .addColumn('contract_url', 'text')
        .addColumn('agreement_no', 'text')
        .addColumn('deposit_trade_no', 'text')
        .addColumn('deposit_paid_at', t.int)
        .addColumn('unbind_requested', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('tenant_deleted', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('landlord_deleted', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_tenant').on('orders').columns(['tenant_id', 'id']).execute();
      await db.schema.createIndex('orders_landlord').on('orders').columns(['landlord_id', 'id']).execute();
      await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute();

      await addSerialId(db.schema.createTable('order_periods'), t)
        .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('period', t.int, (c) => c.notNull())
        .addColumn('type', t.int, (c) => c.notNull())
        .addColumn('due_at', t.int, (c) => c.notNull())
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('paid_at', t.int)
        .addColumn('trade_no', 'text')
        .addColumn('failed_at', t.int)
        .addColumn('fail_reason', 'text')
        .addUniqueConstraint('order_periods_once', ['order_id', 'period', 'type'])
        .execute();
      await db.schema.createIndex('order_periods_due').on('order_periods').columns(['status', 'due_at']).execute();

      await db.schema
        .createTable('order_trades')
        .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
        .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('pay_type', t.int, (c) => c.notNull())
        .addColumn('period', t.int)
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Limits that must hold across servers: a login's check in flight counts against the phone's
    // limit until it is decided, request counters per address, and one account per Alipay user.
    name: 'core-005-limits-and-alipay-binding',
    async up(db, t) {
      await db.schema.alterTable('login_attempts').addColumn('pending', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('login_attempts').addColumn('pending_until', t.int).execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();

      // An Alipay user bound to several accounts stays with the oldest; the others authorise again.
      await db
        .updateTable('users as u')
        .set({ alipay_user_id: null })
        .where('u.alipay_user_id', 'is not', null)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('users as older')
              .select('older.id')
              .whereRef('older.alipay_user_id', '=', 'u.alipay_user_id')
              .whereRef('older.id', '<', 'u.id'),
          ),
        )
        .execute();
      await db.schema.createIndex('users_alipay_user').on('users').column('alipay_user_id').unique().execute();
    },
  },
  {
    // Where tenants come from: each scan of a house's code with its source and customer, and the
    // same two on the order it leads to. A deleted house stays for the orders that rented it.
    name: 'core-006-house-scans-and-order-source',
    async up(db, t) {
      await addSerialId(db.schema.createTable('house_scans'), t)
        .addColumn('house_id', t.int, (c) => c.notNull().references('houses.id'))
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source_type', t.int, (c) => c.notNull())
        .addColumn('customer_id', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('house_scans_house').on('house_scans').columns(['house_id', 'id']).execute();
      await db.schema.alterTable('orders').addColumn('source_type', t.int, (c) => c.notNull().defaultTo(3)).execute();
      await db.schema.alterTable('orders').addColumn('customer_id', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('houses').addColumn('deleted_at', t.int).execute();
      await db.schema.createIndex('orders_house_tenant').on('orders').columns(['house_id', 'tenant_id']).execute();
    },
  },
  {
    // The wallet's records beside the ledger: incomes with what they came from, withdrawals with
    // their transfer, the monthly bills of orders, verified identities and the notices sent.
    name: 'core-007-wallet-bills-identity-notices',
    async up(db, t) {
      await addSerialId(db.schema.createTable('incomes'), t)
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_id', t.int, (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('profit_type', t.int, (c) => c.notNull())
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('penalty_rate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('entry_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('incomes_user').on('incomes').columns(['user_id', 'id']).execute();

      await addSerialId(db.schema.createTable('withdrawals'), t)
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('ali_account', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('transfer_no', 'text')
        .addColumn('fail_reason', 'text')
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

      await addSerialId(db.schema.createTable('bills'), t)
        .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('target_date', 'text', (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('water_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('electricity_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('gas_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('property_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('other_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('trade_no', 'text')
        .addColumn('paid_at', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addUniqueConstraint('bills_once_a_month', ['order_id', 'target_date'])
        .execute();

      await db.schema
        .createTable('identities')
        .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('auth_type', t.int, (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('id_no', 'text', (c) => c.notNull())
        .addColumn('id_card_address', 'text', (c) => c.notNull())
        .addColumn('front_url', 'text', (c) => c.notNull())
        .addColumn('back_url', 'text', (c) => c.notNull())
        .addColumn('licence_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('merch_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('merchant_id_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('merchant_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('assigned_seal_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('verified_at', t.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('unique_key', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.int, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Platform coupons with their validity (a welcome coupon once per account under its unique
    // key), and the tenants' requests to be found a house.
    name: 'core-008-coupons-and-preorders',
    async up(db, t) {
      await addSerialId(db.schema.createTable('coupons'), t)
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('starts_at', t.int, (c) => c.notNull())
        .addColumn('ends_at', t.int, (c) => c.notNull())
        .addColumn('used_at', t.int)
        .addColumn('grant_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'ends_at']).execute();

      await addSerialId(db.schema.createTable('preorders'), t)
        .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('check_in_date', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('preorders_user').on('preorders').columns(['user_id', 'id']).execute();
    },
  },
  {
    // The order list reads the ids of a user's orders from these alone, newest first, and then
    // only the rows of its page: with many orders a landlord's list sorted them all.
    name: 'core-010-order-list-indexes',
    async up(db) {
      await db.schema.createIndex('orders_tenant_live').on('orders').columns(['tenant_id', 'tenant_deleted', 'id']).execute();
      await db.schema.createIndex('orders_landlord_live').on('orders').columns(['landlord_id', 'landlord_deleted', 'id']).execute();
    },
  },
  {
    // The fields the house search filters and sorts on, beside the record they are read from:
    // the search parsed every listed house on each request. Filled here for the houses there are.
    name: 'core-011-house-search-columns',
    async up(db, t) {
      const real = t.engine === 'postgres' ? 'double precision' : 'real';
      for (const name of ['search_city', 'search_district', 'search_name']) {
        await db.schema.alterTable('houses').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
      }
      for (const name of ['search_latitude', 'search_longitude', 'search_rent_type', 'search_rooms', 'search_finish']) {
        await db.schema.alterTable('houses').addColumn(name, real).execute();
      }
      await db.schema.alterTable('houses').addColumn('search_area', real, (c) => c.notNull().defaultTo(0)).execute();
      await fillSearchColumns(db);
      await db.schema.createIndex('houses_search_city').on('houses').columns(['house_state', 'search_city', 'created_at']).execute();
    },
  },
  {
    // Identity numbers and credit codes sealed under the identity key, with a keyed hash to find
    // a number (one number, one account) and the masked form the app shows; the clear columns go.
    // Of two accounts verified with one number the older keeps it: the other stays verified, but
    // no account can be verified with that number again.
    name: 'core-012-sealed-identities',
    async up(db, t, context) {
      const table = () => db.schema.alterTable('identities');
      await table().addColumn('id_no_sealed', 'text', (c) => c.notNull().defaultTo('')).execute();
      await table().addColumn('id_no_hash', 'text').execute();
      await table().addColumn('id_no_masked', 'text', (c) => c.notNull().defaultTo('')).execute();
      await table().addColumn('merchant_id_no_sealed', 'text', (c) => c.notNull().defaultTo('')).execute();
      await table().addColumn('merchant_id_no_hash', 'text').execute();
      await table().addColumn('pictures_removed_at', t.int).execute();
      const rows: { user_id: number; id_no: string; merchant_id_no: string }[] = await db
        .selectFrom('identities')
        .select(['user_id', 'id_no', 'merchant_id_no'])
        .orderBy('verified_at')
        .orderBy('user_id')
        .execute();
      const stored = rows.filter((row) => row.id_no.trim() !== '' || row.merchant_id_no.trim() !== '');
      const form = stored.length > 0 ? sealedForm(context) : null;
      const holders = new Set<string>();
      for (const row of form ? stored : []) {
        const idNo = row.id_no.trim().toUpperCase();
        const code = row.merchant_id_no.trim().toUpperCase();
        const hash = idNo === '' ? null : form!.lookup(idNo);
        const first = hash !== null && !holders.has(hash);
        if (hash !== null) holders.add(hash);
        await db
          .updateTable('identities')
          .set({
            id_no_sealed: idNo === '' ? '' : form!.seal(idNo),
            id_no_hash: first ? hash : null,
            id_no_masked: maskedForm(idNo),
            merchant_id_no_sealed: code === '' ? '' : form!.seal(code),
            merchant_id_no_hash: code === '' ? null : form!.lookup(code),
          })
          .where('user_id', '=', row.user_id)
          .execute();
      }
      await table().dropColumn('id_no').execute();
      await table().dropColumn('merchant_id_no').execute();
      await db.schema.createIndex('identities_id_no_hash').on('identities').column('id_no_hash').unique().execute();
      await db.schema.createIndex('identities_merchant_id_no_hash').on('identities').column('merchant_id_no_hash').execute();
      await db.schema.createIndex('identities_verified').on('identities').columns(['pictures_removed_at', 'verified_at']).execute();
    },
  },
  {
    // Sessions a person can see and end: an id to name one by (never the token's hash), the device,
    // the address and the last use. Uploads: when the orphan job last found one in use, and the
    // indexes the quota and that job read by.
    name: 'core-013-session-details-and-private-uploads',
    async up(db, t) {
      const sessions = () => db.schema.alterTable('sessions');
      await sessions().addColumn('public_id', 'text', (c) => c.notNull().defaultTo('')).execute();
      await sessions().addColumn('user_agent', 'text', (c) => c.notNull().defaultTo('')).execute();
      await sessions().addColumn('ip', 'text', (c) => c.notNull().defaultTo('')).execute();
      await sessions().addColumn('last_used_at', t.int, (c) => c.notNull().defaultTo(0)).execute();
      const rows: { token_hash: string; created_at: number }[] = await db.selectFrom('sessions').select(['token_hash', 'created_at']).execute();
      for (const row of rows) {
        await db.updateTable('sessions').set({ public_id: randomBytes(12).toString('hex'), last_used_at: row.created_at }).where('token_hash', '=', row.token_hash).execute();
      }
      await db.schema.createIndex('sessions_public_id').on('sessions').column('public_id').unique().execute();

      await db.schema.alterTable('uploads').addColumn('checked_at', t.int).execute();
      // Identity pictures are shown to their owner only: the card front and the licence always,
      // a card back or shop picture once a verification names it.
      await db.schema.alterTable('uploads').addColumn('is_private', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db
        .updateTable('uploads')
        .set({ is_private: 1 })
        .where((eb) =>
          eb.or([
            eb('kind', 'in', [1, 2]),
            eb.exists(
              eb
                .selectFrom('identities')
                .select('identities.user_id')
                .whereRef('identities.user_id', '=', 'uploads.user_id')
                .where((inner) => inner.or([inner('identities.back_url', 'like', sql<string>`'%' || uploads.file_name`), inner('identities.merch_url', 'like', sql<string>`'%' || uploads.file_name`)])),
            ),
          ]),
        )
        .execute();
      await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
      await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
    },
  },
  {
    // Money, whole: the double-entry ledger in place of the single-entry wallet (its entries and
    // figures carried over), the collections of what orders and bills owe with their refunds,
    // the deposits held with their settlements, coupons cashed back on rent, and the tenant's
    // request to leave.
    name: 'core-014-double-entry-ledger',
    up: migrateToDoubleEntry,
  },
  {
    // The provider's statement of each day matched with our records: what did not match waits
    // for a person, once per line and reason however often the day is reconciled.
    name: 'core-015-reconciliation',
    async up(db, t) {
      await addSerialId(db.schema.createTable('reconciliation_exceptions'), t)
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ours_fen', t.int)
        .addColumn('provider_fen', t.int)
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('found_at', t.int, (c) => c.notNull())
        .addColumn('resolved_at', t.int)
        .addUniqueConstraint('reconciliation_exceptions_line', ['day', 'kind', 'reference', 'reason'])
        .execute();
      await db.schema.createIndex('reconciliation_exceptions_state').on('reconciliation_exceptions').columns(['state', 'day']).execute();
      await db.schema
        .createTable('reconciliation_days')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('started_at', t.int, (c) => c.notNull())
        .addColumn('finished_at', t.int)
        .addColumn('lines', t.int)
        .execute();
    },
  },
  {
    // Pictures are stored at the app's sizes, upright and without metadata; an older upload is
    // sized on its first request, which this tells apart.
    name: 'core-016-picture-sizes',
    async up(db, t) {
      await db.schema.alterTable('uploads').addColumn('sized', t.int, (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  {
    // The hot list reads a kept ranking instead of counting the recent demand at every request;
    // the indexes by time serve the job that counts it again. The others keep the lists' reads
    // on indexes.
    name: 'core-017-house-demand',
    async up(db, t) {
      await db.schema
        .createTable('house_demand')
        .addColumn('house_id', t.int, (c) => c.primaryKey())
        .addColumn('demand', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('house_demand_rank').on('house_demand').columns(['demand desc', 'created_at desc', 'house_id desc']).execute();
      await db.schema.createIndex('house_scans_created').on('house_scans').column('created_at').execute();
      await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
      await db.schema.createIndex('houses_listed_new').on('houses').columns(['house_state', 'let_status', 'created_at']).execute();
      // The home search without a city, and the distance's box within a city.
      await db.schema.createIndex('houses_listed_created').on('houses').columns(['house_state', 'created_at']).execute();
      await db.schema.createIndex('houses_search_box').on('houses').columns(['house_state', 'search_city', 'search_latitude']).execute();
      // An order tab pages through the user's orders of one status.
      await db.schema.createIndex('orders_tenant_status').on('orders').columns(['tenant_id', 'tenant_deleted', 'status', 'id']).execute();
      await db.schema.createIndex('orders_landlord_status').on('orders').columns(['landlord_id', 'landlord_deleted', 'status', 'id']).execute();
    },
  },
  {
    // What a lease's two parties do together: messages and how far each has read them, repair
    // requests with their history, condition reports whose lines keep their ids, renewals (one open
    // at a time), every notice of an account with the kinds it turned off, the live events that
    // tell connected phones what changed and the one-time tickets of their streams; and the meter
    // picture of a bill.
    name: 'core-020-tenant-and-landlord-together',
    async up(db, t) {
      const orderRef = (c: ColumnDefinitionBuilder) => c.notNull().references('orders.id').onDelete('cascade');
      const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

      await addSerialId(db.schema.createTable('messages'), t)
        .addColumn('order_id', t.int, orderRef)
        .addColumn('sender_id', t.int, (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('sender_role', t.int, (c) => c.notNull())
        .addColumn('kind', t.int, (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('repair_id', t.int)
        .addColumn('client_key', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addUniqueConstraint('messages_once_per_key', ['order_id', 'sender_role', 'client_key'])
        .execute();
      await db.schema.createIndex('messages_order').on('messages').columns(['order_id', 'id']).execute();

      await db.schema
        .createTable('message_reads')
        .addColumn('order_id', t.int, orderRef)
        .addColumn('user_id', t.int, userRef)
        .addColumn('read_up_to', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('message_reads_key', ['order_id', 'user_id'])
        .execute();

      await addSerialId(db.schema.createTable('repairs'), t)
        .addColumn('order_id', t.int, orderRef)
        .addColumn('house_id', t.int, (c) => c.notNull())
        .addColumn('tenant_id', t.int, userRef)
        .addColumn('landlord_id', t.int, userRef)
        .addColumn('category', t.int, (c) => c.notNull())
        .addColumn('urgency', t.int, (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('visit_time', 'text', (c) => c.notNull())
        .addColumn('cost_fen', t.int)
        .addColumn('client_key', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .addUniqueConstraint('repairs_once_per_key', ['tenant_id', 'client_key'])
        .execute();
      await db.schema.createIndex('repairs_order').on('repairs').columns(['order_id', 'id']).execute();
      await db.schema.createIndex('repairs_landlord').on('repairs').columns(['landlord_id', 'status', 'id']).execute();
      await db.schema.createIndex('repairs_tenant').on('repairs').columns(['tenant_id', 'status', 'id']).execute();

      await addSerialId(db.schema.createTable('repair_events'), t)
        .addColumn('repair_id', t.int, (c) => c.notNull().references('repairs.id').onDelete('cascade'))
        .addColumn('action', t.int, (c) => c.notNull())
        .addColumn('actor_role', t.int, (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('cost_fen', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('repair_events_repair').on('repair_events').columns(['repair_id', 'id']).execute();

      await addSerialId(db.schema.createTable('condition_reports'), t)
        .addColumn('order_id', t.int, orderRef)
        .addColumn('kind', t.int, (c) => c.notNull())
        .addColumn('version', t.int, (c) => c.notNull())
        .addColumn('tenant_signed_version', t.int)
        .addColumn('tenant_signed_at', t.int)
        .addColumn('landlord_signed_version', t.int)
        .addColumn('landlord_signed_at', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .addUniqueConstraint('condition_reports_one_per_kind', ['order_id', 'kind'])
        .execute();

      await addSerialId(db.schema.createTable('condition_lines'), t)
        .addColumn('report_id', t.int, (c) => c.notNull().references('condition_reports.id').onDelete('cascade'))
        .addColumn('position', t.int, (c) => c.notNull())
        .addColumn('room', t.int, (c) => c.notNull())
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('state', t.int, (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('condition_lines_report').on('condition_lines').columns(['report_id', 'position']).execute();

      await addSerialId(db.schema.createTable('renewals'), t)
        .addColumn('order_id', t.int, orderRef)
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('months', t.int, (c) => c.notNull())
        .addColumn('rent_fen', t.int, (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('started_by', t.int, (c) => c.notNull())
        .addColumn('from_period', t.int, (c) => c.notNull())
        .addColumn('flow_id', 'text')
        .addColumn('contract_url', 'text')
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('answered_at', t.int)
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('renewals_order').on('renewals').columns(['order_id', 'id']).execute();
      // One renewal under way per order, however many servers take an offer at once.
      await db.schema.createIndex('renewals_one_open').on('renewals').column('order_id').unique().where(sql.ref('status'), 'in', [1, 2, 3]).execute();
      await db.schema.createIndex('renewals_open_expiry').on('renewals').columns(['status', 'expires_at']).execute();

      await addSerialId(db.schema.createTable('user_notices'), t)
        .addColumn('user_id', t.int, userRef)
        .addColumn('kind', t.int, (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('link', t.int, (c) => c.notNull())
        .addColumn('link_id', t.int, (c) => c.notNull())
        .addColumn('order_id', t.int, (c) => c.notNull())
        .addColumn('unique_key', 'text', (c) => c.notNull().unique())
        .addColumn('read_at', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_notices_user').on('user_notices').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('notice_opt_outs')
        .addColumn('user_id', t.int, userRef)
        .addColumn('kind', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('notice_opt_outs_key', ['user_id', 'kind'])
        .execute();

      await addSerialId(db.schema.createTable('live_events'), t)
        .addColumn('user_id', t.int, userRef)
        .addColumn('kind', t.int, (c) => c.notNull())
        .addColumn('order_id', t.int, (c) => c.notNull())
        .addColumn('ref_id', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('live_events_user').on('live_events').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('live_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.int, userRef)
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('used_at', t.int)
        .execute();

      // Each server listening on PostgreSQL hears of new live events when their transaction commits.
      if (t.engine === 'postgres') {
        await sql`create function live_events_notify() returns trigger language plpgsql as $$ begin perform pg_notify('kelvora_live', ''); return null; end $$`.execute(db);
        await sql`create trigger live_events_notify after insert on live_events for each statement execute function live_events_notify()`.execute(db);
      }

      await db.schema.alterTable('bills').addColumn('picture', 'text', (c) => c.notNull().defaultTo('')).execute();
      // A correction counts up, and a payment names the count it was opened for.
      await db.schema.alterTable('bills').addColumn('revision', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('bills').addColumn('updated_at', t.int).execute();
    },
  },
  {
    // The house lists sort newest first and then by id. PostgreSQL's indexes hold no row id as
    // SQLite's do, so houses listed at the same moment (a bulk import) were all read and sorted
    // before the first page: the id goes into the indexes, and the page stops at its last row.
    name: 'core-021-house-lists-by-id',
    async up(db) {
      const lists: [string, string[]][] = [
        ['houses_listed_new', ['house_state', 'let_status', 'created_at', 'id']],
        ['houses_listed_created', ['house_state', 'created_at', 'id']],
        ['houses_search_city', ['house_state', 'search_city', 'created_at', 'id']],
      ];
      for (const [name, columns] of lists) {
        await db.schema.dropIndex(name).execute();
        await db.schema.createIndex(name).on('houses').columns(columns).execute();
      }
    },
  },
];

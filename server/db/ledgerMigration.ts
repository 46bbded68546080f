/*
 * Builds the ledger, collection, refund and settlement tables, replays the old wallet and the paid
 * deposits into them, and then drops the two tables it read from. All bookings pass through one
 * writer, which turns each move into a negative and a positive entry of the same size and
 * remembers the account ids it has looked up. The wallet import also adds up what the entries come
 * to per user, and books the difference wherever the stored figures say otherwise. The deposit
 * import works from orders and their trades, and opens settlements for leases that are over.
 */
import { sql, type Kysely } from 'kysely';
import { addSerialId } from './columns';
import type { ColumnTypes } from './types';

// The double-entry ledger, the collections and refunds, and the deposits' settlements, with the
// data of the single-entry wallet carried over. Like every migration it uses no domain code: the
// kinds and account codes are spelled here as they were when it was written.

const DAY = 24 * 60 * 60 * 1000;
/**
 * Counted from the moment the migration runs, not from the end of the lease, so a lease that ended
 * long ago still gets the full seven days.
 */
const SETTLEMENT_MS = 7 * DAY;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the untyped schema
type AnyDb = Kysely<any>;

/**
 * Each part is an account of its own per user, and its balance has to equal the users column named
 * in FIGURE_OF. Money paid out has no part, because it has left the wallet; withdrawal_fen is
 * therefore compared separately, through paidOut.
 */
type Part = 'available' | 'withdrawing' | 'pending';
const FIGURE_OF: Record<Part, string> = { available: 'balance_fen', withdrawing: 'apply_amount_fen', pending: 'pending_settle_fen' };

/** What each kind of the single-entry wallet moved: from where, to which part of the wallet. */
const OLD_KINDS: Record<string, { from: Part | 'clearing'; to: Part | 'clearing' }> = {
  income: { from: 'clearing', to: 'available' },
  pendingIncome: { from: 'clearing', to: 'pending' },
  settled: { from: 'pending', to: 'available' },
  withdrawalRequested: { from: 'available', to: 'withdrawing' },
  withdrawalPaid: { from: 'withdrawing', to: 'clearing' },
  withdrawalReturned: { from: 'withdrawing', to: 'available' },
};

/**
 * The profit_type in incomes whose wallet entries are drawn from platform:subsidy; other incomes
 * come from provider:clearing.
 */
const SUBSIDY_INCOME = 7;

/**
 * The order of creation follows the foreign keys: ledger_entries needs the accounts and
 * transactions before it. The tables orders, order_periods and coupons have to exist already.
 */
async function createTables(db: AnyDb, t: ColumnTypes): Promise<void> {
  // The unique code is what the writer finds an account by. The owner columns may be null because
  // platform and clearing accounts belong to no user or order.
  await addSerialId(db.schema.createTable('ledger_accounts'), t)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', t.int)
    .addColumn('order_id', t.int)
    .addColumn('part', 'text')
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_accounts_user').on('ledger_accounts').column('user_id').execute();

  // The unique key stands for one event, so booking the same event a second time fails instead of
  // moving the money twice.
  await addSerialId(db.schema.createTable('ledger_transactions'), t)
    .addColumn('unique_key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source_type', 'text', (c) => c.notNull())
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();

  // amount_fen is signed: negative on the account that gives, positive on the one that receives.
  // The entries of one transaction therefore sum to zero, and an account's balance is the sum of
  // its entries.
  await addSerialId(db.schema.createTable('ledger_entries'), t)
    .addColumn('transaction_id', t.int, (c) => c.notNull().references('ledger_transactions.id'))
    .addColumn('account_id', t.int, (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount_fen', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'id']).execute();
  await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute();

  // The day as primary key allows one row a day. The columns for the outcome may be null, so a row
  // can exist from the start of a check.
  await db.schema
    .createTable('ledger_checks')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('started_at', t.int, (c) => c.notNull())
    .addColumn('finished_at', t.int)
    .addColumn('problems', t.int)
    .addColumn('report', 'text')
    .execute();

  // charge_key names what is owed and out_trade_no one attempt to collect it, so a charge may have
  // several rows over time, as long as no more than one is in a state the partial index below
  // covers.
  await db.schema
    .createTable('collections')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('charge_key', 'text', (c) => c.notNull())
    .addColumn('kind', t.int, (c) => c.notNull())
    .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id'))
    .addColumn('period', t.int)
    .addColumn('bill_id', t.int)
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('payer_id', t.int, (c) => c.notNull())
    .addColumn('amount_fen', t.int, (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text')
    .addColumn('fail_reason', 'text')
    .addColumn('retryable', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('updated_at', t.int, (c) => c.notNull())
    .execute();
  // One collection under way per charge, whichever server or job starts it.
  await db.schema.createIndex('collections_one_under_way').on('collections').column('charge_key').unique().where(sql<boolean>`state in ('open', 'debiting')`).execute();
  await db.schema.createIndex('collections_order').on('collections').columns(['order_id', 'created_at']).execute();
  await db.schema.createIndex('collections_state').on('collections').columns(['state', 'updated_at']).execute();

  // order_id and bill_id may both be null, and out_trade_no is not a foreign key, so the table
  // itself does not require a refund to match a row in collections.
  await db.schema
    .createTable('refunds')
    .addColumn('out_request_no', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', t.int)
    .addColumn('bill_id', t.int)
    .addColumn('payer_id', t.int, (c) => c.notNull())
    .addColumn('amount_fen', t.int, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('fail_reason', 'text')
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('updated_at', t.int, (c) => c.notNull())
    .addColumn('done_at', t.int)
    .execute();
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'updated_at']).execute();
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
  await db.schema.createIndex('refunds_payer').on('refunds').columns(['payer_id', 'created_at']).execute();

  // With order_id as primary key an order has at most one settlement. Rows made by the import
  // below set neither proposal_no nor settled_by, and so start with both at 0.
  await db.schema
    .createTable('deposit_settlements')
    .addColumn('order_id', t.int, (c) => c.primaryKey().references('orders.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('deposit_fen', t.int, (c) => c.notNull())
    .addColumn('return_fen', t.int)
    .addColumn('proposal_no', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('deadline_at', t.int, (c) => c.notNull())
    .addColumn('proposed_at', t.int)
    .addColumn('dispute_reason', 'text')
    .addColumn('dispute_pictures', 'text')
    .addColumn('disputed_at', t.int)
    .addColumn('settled_at', t.int)
    .addColumn('settled_by', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('decision_note', 'text')
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('updated_at', t.int, (c) => c.notNull())
    .execute();
  // State first, then deadline, so that the settlements of one state whose deadline has passed can
  // be read as one range.
  await db.schema.createIndex('deposit_settlements_due').on('deposit_settlements').columns(['state', 'deadline_at']).execute();

  // Each line carries the proposal_no it belongs to, so the deductions of an earlier proposal can
  // stay beside those of a later one.
  await addSerialId(db.schema.createTable('deposit_deductions'), t)
    .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id'))
    .addColumn('proposal_no', t.int, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_fen', t.int, (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('report_line_id', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('deposit_deductions_order').on('deposit_deductions').columns(['order_id', 'proposal_no']).execute();

  // A column that is not null needs a default here, since orders already holds rows. The columns
  // are added one statement at a time because SQLite takes only one per ALTER TABLE.
  await db.schema.alterTable('orders').addColumn('unbind_kind', t.int, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('unbind_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('unbind_at', t.int).execute();
  await db.schema.alterTable('orders').addColumn('ended_at', t.int).execute();
  await db.schema.alterTable('orders').addColumn('agreement_cancelled_at', t.int).execute();
  await db.schema.alterTable('order_periods').addColumn('coupon_id', t.int).execute();
  await db.schema.alterTable('order_periods').addColumn('real_fen', t.int).execute();
  await db.schema.alterTable('coupons').addColumn('used_order_id', t.int).execute();
  await db.schema.alterTable('coupons').addColumn('used_period', t.int).execute();
}

/** Writes transactions of the new ledger, each balanced by construction. */
function ledgerWriter(db: AnyDb) {
  // Lives as long as the writer, so both imports share it and an account is looked up once per
  // code.
  const ids = new Map<string, number>();
  // Finds or creates the account for a code. Kind and owner count only when the row is first
  // inserted; for a code that exists already they are ignored.
  async function account(code: string, kind: string, owner: { user_id?: number; order_id?: number; part?: string } = {}): Promise<number> {
    const known = ids.get(code);
    if (known !== undefined) return known;
    await db
      .insertInto('ledger_accounts')
      .values({ code, kind, user_id: owner.user_id ?? null, order_id: owner.order_id ?? null, part: owner.part ?? null, created_at: Date.now() })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
    // The insert returns nothing when the code was already there, so the id is read in a step of
    // its own that works in both cases.
    const row: { id: number } = await db.selectFrom('ledger_accounts').select('id').where('code', '=', code).executeTakeFirstOrThrow();
    ids.set(code, Number(row.id));
    return Number(row.id);
  }
  // These are functions, so an account row appears only once something is booked on it. A wallet
  // part a user never used gets no account.
  const clearing = () => account('provider:clearing', 'clearing');
  const subsidy = () => account('platform:subsidy', 'subsidy');
  const opening = () => account('platform:opening', 'opening');
  const wallet = (userId: number, part: Part) => account(`wallet:${userId}:${part}`, 'wallet', { user_id: userId, part });
  const deposit = (orderId: number) => account(`deposit:${orderId}`, 'deposit', { order_id: orderId });

  // Amounts are passed as positive numbers, and the direction lies in from and to. An income of
  // 12050 from the subsidy gives -12050 on platform:subsidy and +12050 on the user's available
  // account. The transaction row goes in first because the entries need its id.
  async function write(tx: { key: string; kind: string; sourceType: string; sourceId: string; at: number }, moves: { from: number; to: number; amount: number }[]): Promise<void> {
    const row: { id: number } = await db
      .insertInto('ledger_transactions')
      .values({ unique_key: tx.key, kind: tx.kind, source_type: tx.sourceType, source_id: tx.sourceId, created_at: tx.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const m of moves) {
      await db
        .insertInto('ledger_entries')
        .values([
          { transaction_id: row.id, account_id: m.from, amount_fen: -m.amount, created_at: tx.at },
          { transaction_id: row.id, account_id: m.to, amount_fen: m.amount, created_at: tx.at },
        ])
        .execute();
    }
  }
  return { clearing, subsidy, opening, wallet, deposit, write };
}

/**
 * A shape the query result is cast to, not checked against. amount_fen has no direction of its
 * own: OLD_KINDS supplies it from the kind.
 */
interface OldEntry {
  id: number;
  user_id: number;
  kind: string;
  amount_fen: number;
  source_type: string;
  source_id: string;
  unique_key: string;
  created_at: number;
}

/** The single-entry wallet as transactions, and each user's figures made equal to their accounts. */
async function importWallet(db: AnyDb, ledger: ReturnType<typeof ledgerWriter>): Promise<void> {
  // incomes.entry_key holds the unique_key of the matching wallet entry, which is how an entry is
  // recognised as a subsidy.
  const subsidies = new Set<string>(
    (await db.selectFrom('incomes').select('entry_key').where('profit_type', '=', SUBSIDY_INCOME).execute()).map((r: { entry_key: string }) => r.entry_key),
  );
  // Running sums per user of what the replayed entries come to, kept in memory so that the
  // accounts need not be summed again afterwards.
  const derived = new Map<number, Record<Part | 'paidOut', number>>();
  // Starts a user at zero on first use, so a user without entries has the whole of each figure
  // treated as a gap below.
  const of = (userId: number) => {
    let d = derived.get(userId);
    if (!d) derived.set(userId, (d = { available: 0, withdrawing: 0, pending: 0, paidOut: 0 }));
    return d;
  };
  // Read in id order, so the new transactions are written in the same sequence as the old entries.
  const entries = (await db.selectFrom('wallet_entries').selectAll().orderBy('id').execute()) as OldEntry[];
  for (const e of entries) {
    const move = OLD_KINDS[e.kind];
    // Stops the migration, because skipping the entry would lose its movement, and the gap would
    // then be booked as an opening amount under the wrong kind.
    if (!move) throw new Error(`the wallet holds an entry of unknown kind ${e.kind}`);
    const amount = Number(e.amount_fen);
    const user = Number(e.user_id);
    // Picks the source without creating its account yet. It matters only for money coming in;
    // money going out goes to clearing below, whatever the key.
    const outside = subsidies.has(e.unique_key) ? ledger.subsidy : ledger.clearing;
    const from = move.from === 'clearing' ? await outside() : await ledger.wallet(user, move.from);
    const to = move.to === 'clearing' ? await ledger.clearing() : await ledger.wallet(user, move.to);
    // The old key is kept, so an event booked before the migration cannot be booked again under
    // the same key after it.
    await ledger.write({ key: e.unique_key, kind: e.kind, sourceType: e.source_type, sourceId: e.source_id, at: Number(e.created_at) }, [{ from, to, amount }]);
    const d = of(user);
    // The same move as in the ledger, applied to the sums. For 12050 in, 10000 requested and 10000
    // paid: available 12050, then 2050; withdrawing 10000, then 0; paidOut 10000.
    if (move.from !== 'clearing') d[move.from] -= amount;
    if (move.to !== 'clearing') d[move.to] += amount;
    if (e.kind === 'withdrawalPaid') d.paidOut += amount;
  }
  // Figures written without an entry (none should be) are opened from the opening account, so
  // that every figure is its accounts' and nothing a user saw changes.
  const users: Record<string, number>[] = await db.selectFrom('users').select(['id', 'balance_fen', 'apply_amount_fen', 'pending_settle_fen', 'withdrawal_fen']).execute();
  const now = Date.now();
  // The users table is only read here: the accounts are brought to the stored figures, not the
  // other way round.
  for (const u of users) {
    const id = Number(u.id);
    const d = of(id);
    for (const part of ['available', 'withdrawing', 'pending'] as const) {
      // With a stored balance of 500 and no entries the gap is 500 - 0 = 500, and the opening
      // account ends at -500.
      const gap = Number(u[FIGURE_OF[part]]) - d[part];
      if (gap === 0) continue;
      // The sign of the gap chooses the direction, so the amount passed to the writer stays
      // positive. A stored 300 against a derived 500 moves 200 from the wallet back to the opening
      // account.
      const [from, to] = gap > 0 ? [await ledger.opening(), await ledger.wallet(id, part)] : [await ledger.wallet(id, part), await ledger.opening()];
      await ledger.write({ key: `opening:${id}:${part}`, kind: 'opening', sourceType: 'account', sourceId: String(id), at: now }, [{ from, to, amount: Math.abs(gap) }]);
    }
    // With withdrawal_fen at 800 and 300 paid out by entries, 500 is missing. It goes from opening
    // into withdrawing and on to clearing, so the withdrawing balance stays as it was and the
    // paid-out total grows by 500.
    const paidGap = Number(u.withdrawal_fen) - d.paidOut;
    if (paidGap > 0) {
      // Paid out before the wallet kept entries: through the withdrawing part, as a payout is.
      const withdrawing = await ledger.wallet(id, 'withdrawing');
      await ledger.write({ key: `opening:${id}:paidOut`, kind: 'withdrawalPaid', sourceType: 'account', sourceId: String(id), at: now }, [
        { from: await ledger.opening(), to: withdrawing, amount: paidGap },
        { from: withdrawing, to: await ledger.clearing(), amount: paidGap },
      ]);
    }
  }
}

interface OldOrder {
  id: number;
  order_no: string;
  status: number;
  tenant_id: number;
  rent_fen: number;
  pay_type: number;
  deposit_trade_no: string | null;
  deposit_paid_at: number | null;
}

/** The cashier trades as collections, and every paid deposit as money held for its order. */
async function importCollectionsAndDeposits(db: AnyDb, ledger: ReturnType<typeof ledgerWriter>): Promise<void> {
  // Keyed by Number(id), and looked up the same way, so that an id read as a string from one table
  // still matches a number from the other.
  const orders = new Map<number, OldOrder>();
  for (const o of (await db.selectFrom('orders').select(['id', 'order_no', 'status', 'tenant_id', 'rent_fen', 'pay_type', 'deposit_trade_no', 'deposit_paid_at']).execute()) as OldOrder[]) {
    orders.set(Number(o.id), o);
  }
  // Here pay_type is the column of orders and has to be 0. The pay_type of order_trades is a
  // different value and becomes the collection's kind.
  const depositPaid = (o: OldOrder) => o.deposit_paid_at !== null && Number(o.pay_type) === 0;
  const trades = (await db.selectFrom('order_trades').selectAll().execute()) as { out_trade_no: string; order_id: number; pay_type: number; period: number | null; amount_fen: number; created_at: number }[];
  // For order 12 the key is deposit:12 for kind 1, rent:12:2 for kind 2 in period 2, and
  // penalty:12 for any other kind.
  const charge = (kind: number, orderId: number, period: number | null) => (kind === 1 ? `deposit:${orderId}` : kind === 2 ? `rent:${orderId}:${period}` : `penalty:${orderId}`);
  // Remembers which paid deposits already have a collection, so that the second loop does not make
  // another.
  const imported = new Set<string>();
  for (const trade of trades) {
    const order = orders.get(Number(trade.order_id));
    // A collection has to refer to an existing order, so a trade without one gets no row.
    if (!order) continue;
    const kind = Number(trade.pay_type);
    // Only a paid deposit is known to be paid; any other trade is asked of the provider by the
    // collections' sweep, which books what it finds paid or pays back what was not owed.
    const paid = kind === 1 && depositPaid(order);
    await db
      .insertInto('collections')
      .values({
        out_trade_no: trade.out_trade_no,
        charge_key: charge(kind, order.id, trade.period),
        kind,
        order_id: order.id,
        period: trade.period,
        bill_id: null,
        channel: 'cashier',
        payer_id: order.tenant_id,
        amount_fen: trade.amount_fen,
        state: paid ? 'paid' : 'open',
        trade_no: paid ? order.deposit_trade_no : null,
        created_at: trade.created_at,
        updated_at: trade.created_at,
      })
      .execute();
    if (paid) imported.add(`deposit:${order.id}`);
  }
  const now = Date.now();
  // Runs over the orders, not the trades, because a paid deposit has to be held even when no trade
  // was recorded for it.
  for (const order of orders.values()) {
    if (!depositPaid(order)) continue;
    // The payment time dates both the collection and the ledger transaction, so the deposit
    // appears when it was paid and not when the migration ran.
    const at = Number(order.deposit_paid_at);
    // Without a trade the collection is built from the order, numbered D plus its order_no. Its
    // amount is rent_fen, the same sum that is booked as held below.
    if (!imported.has(`deposit:${order.id}`)) {
      await db
        .insertInto('collections')
        .values({
          out_trade_no: `D${order.order_no}`,
          charge_key: `deposit:${order.id}`,
          kind: 1,
          order_id: order.id,
          period: null,
          bill_id: null,
          channel: 'cashier',
          payer_id: order.tenant_id,
          amount_fen: order.rent_fen,
          state: 'paid',
          trade_no: order.deposit_trade_no,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute();
    }
    // A paid deposit was booked nowhere: it is held for the order from now on.
    await ledger.write({ key: `deposit:${order.order_no}`, kind: 'depositHeld', sourceType: 'order', sourceId: String(order.id), at }, [
      { from: await ledger.clearing(), to: await ledger.deposit(order.id), amount: Number(order.rent_fen) },
    ]);
    // A lease that ended with its deposit still held gets the settlement it never had.
    if (Number(order.status) === 8 || Number(order.status) === 9) {
      // Reached only by orders whose deposit is paid, so an ended lease without one gets no
      // settlement. The amount equals what the order's deposit account has just received.
      await db
        .insertInto('deposit_settlements')
        .values({ order_id: order.id, state: 'awaiting', deposit_fen: order.rent_fen, deadline_at: now + SETTLEMENT_MS, created_at: now, updated_at: now })
        .execute();
    }
  }
}

/**
 * Both imports get the same writer, and with it the same cached accounts: provider:clearing is
 * used by the wallet as well as by the deposits.
 */
export async function migrateToDoubleEntry(db: AnyDb, t: ColumnTypes): Promise<void> {
  await createTables(db, t);
  const ledger = ledgerWriter(db);
  await importWallet(db, ledger);
  await importCollectionsAndDeposits(db, ledger);
  // The drops come last because the imports read these tables: importWallet reads wallet_entries,
  // and importCollectionsAndDeposits reads order_trades.
  await db.schema.dropTable('order_trades').execute();
  await db.schema.dropTable('wallet_entries').execute();
}

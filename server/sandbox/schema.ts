import type { Generated } from 'kysely';
import { addSerialId } from '../db/columns';
import type { Migration } from '../db/types';

// Times are milliseconds since the epoch; money is integer fen.

export type SmsTable = {
  id: Generated<number>;
  phone: string;
  code: string;
  purpose: number;
  sent_at: number;
};

export type AuthCodeTable = {
  /** SHA-256 of the code: the code itself is a bearer credential. */
  code_hash: string;
  alipay_user_id: string;
  account: string;
  app_id: string;
  scope: string;
  issued_at: number;
  expires_at: number;
  used_at: number | null;
};

/** TRADE_CLOSED: closed unpaid, or refunded in full. */
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';

export type TradeTable = {
  out_trade_no: string;
  amount_fen: number;
  subject: string;
  purpose: string;
  status: TradeStatus;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  /** Set once every listener has taken the payment; null while that is still owed. */
  notified_at: number | null;
  refunded_fen: number;
  closed_at: number | null;
};

export type AgreementTable = {
  external_agreement_no: string;
  agreement_no: string;
  personal_product_code: string;
  sign_str_hash: string;
  signed_at: number;
  notified_at: number | null;
  /** Last day a debit may be taken, yyyy-MM-dd; null for no end. */
  invalid_time: string | null;
  /** Most a single debit may take; null for no limit. */
  single_amount_fen: number | null;
  /** NORMAL, or UNSIGN once the merchant cancelled it. */
  status: string;
  unsigned_at: number | null;
};

export type FlowStatus = 'SIGNING' | 'SIGNED';

export type EsignFlowTable = {
  flow_id: string;
  token: string;
  title: string;
  party: string;
  /** JSON array of the contract's paragraphs. */
  clauses: string;
  status: FlowStatus;
  created_at: number;
  signed_at: number | null;
  notified_at: number | null;
};

export type DebitTable = {
  out_trade_no: string;
  external_agreement_no: string;
  amount_fen: number;
  subject: string;
  trade_no: string;
  debited_at: number;
  notified_at: number | null;
  refunded_fen: number;
};

/** A refund of a paid trade or debit, by the merchant's request number. */
export type RefundTable = {
  out_request_no: string;
  out_trade_no: string;
  amount_fen: number;
  reason: string;
  refunded_at: number;
};

/** A transfer the sandbox settled: paid to the account, or refused. Asked again, it answers the same. */
export type TransferTable = {
  out_biz_no: string;
  amount_fen: number;
  /** SUCCESS or FAIL, as the provider names them. */
  status: string;
  order_id: string | null;
  fail_reason: string | null;
  settled_at: number;
};

/** The next refund asked for does not go through: it times out, or is refused. */
export type RefundFailureTable = {
  id: number;
  mode: string;
  armed_at: number;
};

/** The sandbox clock: how far it was moved forward. One row, id 1. */
export type ClockTable = {
  id: number;
  offset_ms: number;
  moved_at: number;
};

/** The next debit under an agreement fails, once. */
export type DebitFailureTable = {
  external_agreement_no: string;
  reason: string;
  armed_at: number;
};

export type SandboxTables = {
  sandbox_sms: SmsTable;
  sandbox_auth_codes: AuthCodeTable;
  sandbox_trades: TradeTable;
  sandbox_agreements: AgreementTable;
  sandbox_esign_flows: EsignFlowTable;
  sandbox_debits: DebitTable;
  sandbox_clock: ClockTable;
  sandbox_debit_failures: DebitFailureTable;
  sandbox_refunds: RefundTable;
  sandbox_refund_failures: RefundFailureTable;
  sandbox_transfers: TransferTable;
};

export const migrations: Migration[] = [
  {
    name: 'sandbox-001-tables',
    async up(db, t) {
      await addSerialId(db.schema.createTable('sandbox_sms'), t)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('purpose', t.int, (c) => c.notNull())
        .addColumn('sent_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sandbox_sms_phone').on('sandbox_sms').columns(['phone', 'id']).execute();

      await db.schema
        .createTable('sandbox_auth_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('alipay_user_id', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('issued_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('used_at', t.int)
        .execute();

      await db.schema
        .createTable('sandbox_trades')
        .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.unique())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('paid_at', t.int)
        .addColumn('notified_at', t.int)
        .execute();

      await db.schema
        .createTable('sandbox_agreements')
        .addColumn('external_agreement_no', 'text', (c) => c.primaryKey())
        .addColumn('agreement_no', 'text', (c) => c.notNull().unique())
        .addColumn('personal_product_code', 'text', (c) => c.notNull())
        .addColumn('sign_str_hash', 'text', (c) => c.notNull())
        .addColumn('signed_at', t.int, (c) => c.notNull())
        .addColumn('notified_at', t.int)
        .execute();

      await db.schema
        .createTable('sandbox_esign_flows')
        .addColumn('flow_id', 'text', (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('party', 'text', (c) => c.notNull())
        .addColumn('clauses', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('signed_at', t.int)
        .addColumn('notified_at', t.int)
        .execute();
    },
  },
  {
    name: 'sandbox-002-debits',
    async up(db, t) {
      await db.schema
        .createTable('sandbox_debits')
        .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
        .addColumn('external_agreement_no', 'text', (c) => c.notNull())
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('debited_at', t.int, (c) => c.notNull())
        .addColumn('notified_at', t.int)
        .execute();
    },
  },
  {
    // Shared by every server on the database, so they all see the same moved clock and switch.
    name: 'sandbox-003-clock-and-debit-failures',
    async up(db, t) {
      await db.schema
        .createTable('sandbox_clock')
        .addColumn('id', t.int, (c) => c.primaryKey())
        .addColumn('offset_ms', t.int, (c) => c.notNull())
        .addColumn('moved_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sandbox_debit_failures')
        .addColumn('external_agreement_no', 'text', (c) => c.primaryKey())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('armed_at', t.int, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Refunds of paid trades and debits, trades closed unpaid, and agreements the merchant ended.
    name: 'sandbox-004-refunds-and-ends',
    async up(db, t) {
      await db.schema.alterTable('sandbox_trades').addColumn('refunded_fen', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('sandbox_trades').addColumn('closed_at', t.int).execute();
      await db.schema.alterTable('sandbox_debits').addColumn('refunded_fen', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('sandbox_agreements').addColumn('status', 'text', (c) => c.notNull().defaultTo('NORMAL')).execute();
      await db.schema.alterTable('sandbox_agreements').addColumn('unsigned_at', t.int).execute();
      await db.schema
        .createTable('sandbox_refunds')
        .addColumn('out_request_no', 'text', (c) => c.primaryKey())
        .addColumn('out_trade_no', 'text', (c) => c.notNull())
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('refunded_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sandbox_refund_failures')
        .addColumn('id', t.int, (c) => c.primaryKey())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('armed_at', t.int, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Settled transfers, for the day's statement.
    name: 'sandbox-005-transfers',
    async up(db, t) {
      await db.schema
        .createTable('sandbox_transfers')
        .addColumn('out_biz_no', 'text', (c) => c.primaryKey())
        .addColumn('amount_fen', t.int, (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text')
        .addColumn('fail_reason', 'text')
        .addColumn('settled_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sandbox_transfers_settled').on('sandbox_transfers').column('settled_at').execute();
    },
  },
  {
    // An agreement's validity and single-debit limit, which a debit is held to and a modify changes.
    name: 'sandbox-006-agreement-terms',
    async up(db, t) {
      await db.schema.alterTable('sandbox_agreements').addColumn('invalid_time', 'text').execute();
      await db.schema.alterTable('sandbox_agreements').addColumn('single_amount_fen', t.int).execute();
    },
  },
];

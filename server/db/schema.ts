import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; money is integer fen; flags are 0/1.

export type MigrationTable = {
  name: string;
  applied_at: number;
};

export type UserTable = {
  id: Generated<number>;
  phone: string;
  /** "scrypt$N$r$p$salt$key", salt and key in base64. */
  password_hash: string;
  username: Generated<string>;
  person_auth: Generated<number>;
  merch_auth: Generated<number>;
  balance_fen: Generated<number>;
  total_amount_fen: Generated<number>;
  withdrawal_fen: Generated<number>;
  apply_amount_fen: Generated<number>;
  pending_settle_fen: Generated<number>;
  allow_withdraw: Generated<number>;
  /** Highest monthly rent the account may set; null = no cap. */
  max_house_price_fen: number | null;
  /** The number tenants call; null = the account's own phone. */
  backup_phone: string | null;
  recommender: Generated<string>;
  /** Set once the account has exchanged an Alipay authorization code. */
  alipay_user_id: string | null;
  /** The Alipay user whose authorization code opened the registration, if any. */
  registered_alipay_user_id: string | null;
  login_count: Generated<number>;
  created_at: number;
  /** Set while an operator holds the account locked: no login, no session. */
  locked_at: number | null;
  lock_reason: Generated<string>;
};

export type SessionTable = {
  /** SHA-256 of the token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  platform: number;
  created_at: number;
  expires_at: number;
  /** What the account's security screen names the session by. */
  public_id: string;
  /** The device's User-Agent, cut short. */
  user_agent: Generated<string>;
  /** The client address of the last use. */
  ip: Generated<string>;
  last_used_at: number;
};

export type SmsCodeTable = {
  id: Generated<number>;
  phone: string;
  purpose: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  /** Set when the code was used, superseded or spent its tries. */
  closed_at: number | null;
};

export type LoginAttemptTable = {
  phone: string;
  failures: number;
  window_start: number;
  locked_until: number | null;
  /** Password checks under way; each counts against the limit until it is decided. */
  pending: Generated<number>;
  /** When the checks under way are taken as abandoned (a server that stopped mid-check). */
  pending_until: number | null;
};

/** A counter of requests per key (an address and what it asked for) in a fixed window. */
export type RateLimitTable = {
  key: string;
  hits: number;
  expires_at: number;
};

/** Alipay users met at /user/customerAuth before any account existed (the registration screen). */
export type AlipayOpenidTable = {
  openid: string;
  alipay_user_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
};

export type UploadTable = {
  id: Generated<number>;
  user_id: number;
  kind: number;
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
  /** When the orphan job last found a record using it. */
  checked_at: Generated<number | null>;
  /** 1: an identity picture, served to its owner only. */
  is_private: Generated<number>;
  /**
   * A picture's sizes: 1 once they are stored (every picture uploaded since they exist), 0 for an
   * older upload kept as it came, made on its first request; -1 when it could not be decoded.
   */
  sized: Generated<number>;
};

export type SmsSendSlotTable = {
  phone: string;
  /** When the phone was last sent a code, of any purpose. */
  last_sent_at: number;
};

/**
 * An account of the ledger: the provider's clearing account, the platform's subsidy, refunds and
 * opening accounts, the deposit held for an order, and the parts of a user's wallet.
 */
export type LedgerAccountTable = {
  id: Generated<number>;
  /** "provider:clearing", "deposit:7", "wallet:3:available", ...: one account per code. */
  code: string;
  kind: string;
  user_id: number | null;
  order_id: number | null;
  /** The wallet's part: available, withdrawing or pending. */
  part: string | null;
  created_at: number;
};

/** One movement of money: its entries sum to zero; it and they are never changed or removed. */
export type LedgerTransactionTable = {
  id: Generated<number>;
  /** The same event twice (a repeated callback, a job run twice) books nothing new. */
  unique_key: string;
  kind: string;
  /** The record it comes from ("order", "withdrawal", "collection", ...) and its id. */
  source_type: string;
  source_id: string;
  created_at: number;
};

export type LedgerEntryTable = {
  id: Generated<number>;
  transaction_id: number;
  account_id: number;
  /** Fen, signed: what the account gains (+) or gives (−). */
  amount_fen: number;
  created_at: number;
};

/** One run a day of the ledger's check, and what it found; it reports, it never repairs. */
export type LedgerCheckTable = {
  /** "yyyy-MM-dd": one run a day, however many servers run the job. */
  day: string;
  started_at: number;
  finished_at: number | null;
  problems: number | null;
  report: string | null;
};

/** Callbacks of outside services already taken, by their unique key. */
export type HandledCallbackTable = {
  unique_key: string;
  handled_at: number;
};

/** A listing: the columns orders read, and the whole record as the listing screens send it. */
export type HouseTable = {
  id: Generated<number>;
  owner_id: number;
  neighbourhoods: string;
  /** Building and door number. */
  location: Generated<string>;
  /** Monthly rent. */
  rent_fen: number;
  /** 1 no deposit when the tenant's credit allows, 2 one month's deposit. */
  deposit_status: number;
  /** Days before each period's date that its rent is withheld. */
  ahead_days: number;
  /** Shortest term in months. */
  rent_start: number;
  /** 1 listed, 2 withdrawn. */
  house_state: Generated<number>;
  /** 1 let, 0 not let. */
  let_status: Generated<number>;
  /** JSON of the listing's fields (address, pictures, facts, facilities, contract terms). */
  record: string;
  created_at: number;
  /** Set when the owner deleted the house; its orders still refer to it. */
  deleted_at: number | null;
  /** The search's fields, read from the record (searchFields.ts) whenever it is written. */
  search_city: Generated<string>;
  search_district: Generated<string>;
  /** The name in lower case. */
  search_name: Generated<string>;
  search_latitude: number | null;
  search_longitude: number | null;
  search_rent_type: number | null;
  search_rooms: number | null;
  search_finish: number | null;
  search_area: Generated<number>;
  /** Why the platform took the listing off the market; null while it has not. */
  takedown_reason: string | null;
};

/** One scan of a house's code: where the tenant came from. */
export type HouseScanTable = {
  id: Generated<number>;
  house_id: number;
  user_id: number;
  /** The code's source, 3 when it carried none. */
  source_type: number;
  customer_id: number;
  created_at: number;
};

/** A house's demand (scans and applications) over the recent days, as the hot list ranks it. */
export type HouseDemandTable = {
  house_id: number;
  demand: number;
  /** The house's own, for the tie among equals. */
  created_at: number;
};

export type OrderTable = {
  id: Generated<number>;
  /** The order number shown to users and used for withholding. */
  order_no: string;
  house_id: number;
  tenant_id: number;
  landlord_id: number;
  /** 1 applied ... 9 closed; moved only by conditional updates. */
  status: number;
  /** Move-in day. */
  rent_date: number;
  pay_times: number;
  left_times: number;
  per_time: number;
  rent_fen: number;
  out_amount_fen: Generated<number>;
  deposit_status: number;
  /** 1 when the deposit was waived. */
  pay_type: Generated<number>;
  /** 0 not started, 1 signing, 2 signed; 3 is read as signed too, though this server never writes it. */
  esign_status: Generated<number>;
  /** 1 to sign, 2 signed, 4 to sign again. */
  sign_status: Generated<number>;
  risk_score: number | null;
  flow_id: string | null;
  contract_url: string | null;
  agreement_no: string | null;
  deposit_trade_no: string | null;
  deposit_paid_at: number | null;
  /** 1 while the tenant's request to cancel waits for the landlord. */
  unbind_requested: Generated<number>;
  /** What it asks: 1 to cancel, 2 to end early; 0 none. */
  unbind_kind: Generated<number>;
  unbind_reason: Generated<string>;
  unbind_at: number | null;
  /** When the lease ended (finished, ended early, closed); null while it runs. */
  ended_at: number | null;
  /** When the withholding agreement was cancelled at the provider, once the lease ended. */
  agreement_cancelled_at: number | null;
  /** Hidden from that party's lists once they deleted the closed order. */
  tenant_deleted: Generated<number>;
  landlord_deleted: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Where the application came from: the source and customer of the code that was scanned. */
  source_type: Generated<number>;
  customer_id: Generated<number>;
};

/** One payment of an order: a rent period (type 1) or the penalty (type 3). */
export type OrderPeriodTable = {
  id: Generated<number>;
  order_id: number;
  period: number;
  type: number;
  /** The period's date; its rent is withheld `per_time` days before. */
  due_at: number;
  amount_fen: number;
  /** 1 not paid, 2 paid, 3 voided (the lease ended before it fell due). */
  status: number;
  paid_at: number | null;
  trade_no: string | null;
  /** The coupon cashed back on this period, and what it really cost after it. */
  coupon_id: number | null;
  real_fen: number | null;
  /** The last failed debit, while the period is unpaid. */
  failed_at: number | null;
  fail_reason: string | null;
};

/**
 * One attempt to collect what an order or a bill owes: a cashier trade or a withholding debit,
 * under our own trade number. At most one is under way (open or debiting) per charge.
 */
export type CollectionTable = {
  out_trade_no: string;
  /** "deposit:7", "rent:7:3", "penalty:7", "bill:12": what is being collected. */
  charge_key: string;
  /** 1 deposit, 2 rent, 3 penalty, 4 bill. */
  kind: number;
  order_id: number;
  period: number | null;
  bill_id: number | null;
  /** "cashier" or "debit". */
  channel: string;
  payer_id: number;
  amount_fen: number;
  /** open, debiting, paid, returned (paid for what was no longer owed), failed, closed. */
  state: string;
  /** How often a debit was asked for. */
  tries: Generated<number>;
  trade_no: string | null;
  fail_reason: string | null;
  /** 0 once a debit failed for a reason no retry can mend. */
  retryable: Generated<number>;
  created_at: number;
  updated_at: number;
};

/** Money paid back to a payer through the provider, under our own request number. */
export type RefundTable = {
  out_request_no: string;
  /** The collection whose trade is refunded. */
  out_trade_no: string;
  /** "notOwed" (paid for what was no longer owed), "deposit" (the deposit's return) or "platform" (an operator's). */
  kind: string;
  order_id: number | null;
  bill_id: number | null;
  payer_id: number;
  amount_fen: number;
  reason: string;
  /** pending (asked, or to be asked), done, failed (the provider refused: a person must look). */
  state: string;
  tries: Generated<number>;
  fail_reason: string | null;
  created_at: number;
  updated_at: number;
  done_at: number | null;
};

/** The deposit held for an order, once its lease has ended: what the landlord keeps, what returns. */
export type DepositSettlementTable = {
  order_id: number;
  /** awaiting, proposed, disputed, settled. */
  state: string;
  deposit_fen: number;
  /** What returns to the tenant, once proposed. */
  return_fen: number | null;
  /** The latest proposal; 0 before any. */
  proposal_no: Generated<number>;
  /** Until when the landlord may propose. */
  deadline_at: number;
  proposed_at: number | null;
  dispute_reason: string | null;
  /** JSON array of picture addresses. */
  dispute_pictures: string | null;
  disputed_at: number | null;
  settled_at: number | null;
  /** 0 not settled, 1 accepted, 2 decided, 3 automatic, 4 returned whole by the landlord. */
  settled_by: Generated<number>;
  decision_note: string | null;
  created_at: number;
  updated_at: number;
};

/** One item the landlord keeps of a deposit, in one of his proposals. */
export type DepositDeductionTable = {
  id: Generated<number>;
  order_id: number;
  proposal_no: number;
  reason: string;
  amount_fen: number;
  /** JSON array of picture addresses. */
  pictures: string;
  /** A line of a condition report it stands on; null for none. */
  report_line_id: number | null;
  created_at: number;
};

/** An income of the wallet, with what it came from; its ledger entry has the same key. */
export type IncomeTable = {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  /** 1 rent, 2 penalty, 3 penalty on leaving, 5 contract fee, 6 deposit back, 7 subsidy, 10 bill, 11 deposit, 13 end of lease. */
  profit_type: number;
  amount_fen: number;
  /** The rent period or the bill's month. */
  remark: Generated<string>;
  /** Discount on the rent ("9.5"), "" for none. */
  rate: Generated<string>;
  /** Share of a penalty the platform advanced ("0.5"), "" for none. */
  penalty_rate: Generated<string>;
  entry_key: string;
  created_at: number;
};

/** 1 waiting for the transfer, 2 paid out, 3 failed (the amount went back to the balance). */
export type WithdrawalTable = {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  ali_account: string;
  user_name: string;
  status: number;
  transfer_no: string | null;
  fail_reason: string | null;
  created_at: number;
  updated_at: number;
  /** 0 not held, 1 held for a finance operator, 2 released, 3 refused. */
  hold_state: Generated<number>;
  /** The rules that held it, comma-separated. */
  hold_reasons: Generated<string>;
  decided_by: Generated<string>;
  decision_note: Generated<string>;
};

/** One month's living costs of an order: 0 charges not set, 1 unpaid, 2 paid. */
export type BillTable = {
  id: Generated<number>;
  order_id: number;
  /** "yyyy-MM". */
  target_date: string;
  status: number;
  water_fen: Generated<number>;
  electricity_fen: Generated<number>;
  gas_fen: Generated<number>;
  property_fen: Generated<number>;
  other_fen: Generated<number>;
  remark: Generated<string>;
  trade_no: string | null;
  paid_at: number | null;
  created_at: number;
  /** The meter's picture, "" for none. */
  picture: Generated<string>;
  /** Corrections so far; a payment is opened for one revision. */
  revision: Generated<number>;
  /** The landlord's last correction; null for none. */
  updated_at: number | null;
};

/** A user's verified identity, as the verification stored it. */
export type IdentityTable = {
  user_id: number;
  /** 1 person, 2 business. */
  auth_type: number;
  user_name: string;
  id_card_address: string;
  front_url: string;
  back_url: string;
  licence_url: Generated<string>;
  merch_url: Generated<string>;
  merchant_name: Generated<string>;
  assigned_seal_id: Generated<string>;
  verified_at: number;
  /** The identity number sealed under the identity key; never stored in clear. */
  id_no_sealed: Generated<string>;
  /** Its keyed hash: one number, one account. Null for a later account of a number verified twice before this was kept. */
  id_no_hash: string | null;
  /** What the app shows of it: first and last character, stars between. */
  id_no_masked: Generated<string>;
  merchant_id_no_sealed: Generated<string>;
  merchant_id_no_hash: string | null;
  /** When the card pictures were deleted (30 days after the verification); null while kept. */
  pictures_removed_at: number | null;
};

/** Notices already sent, by their unique key: one per event. */
export type NoticeTable = {
  unique_key: string;
  phone: string;
  sent_at: number;
};

export type CouponTable = {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  starts_at: number;
  ends_at: number;
  used_at: number | null;
  grant_key: string;
  created_at: number;
  /** The rent period it was cashed back on. */
  used_order_id: number | null;
  used_period: number | null;
};

export type PreorderTable = {
  id: Generated<number>;
  user_id: number;
  address: string;
  check_in_date: string;
  price: string;
  remark: string;
  created_at: number;
};

/** One message of an order's two parties; sender null for the platform's own. */
export type MessageTable = {
  id: Generated<number>;
  order_id: number;
  sender_id: number | null;
  /** 0 the platform, 1 the tenant, 2 the landlord. */
  sender_role: number;
  /** 1 text and pictures, 2 a repair request's card. */
  kind: number;
  text: string;
  /** JSON array of picture addresses. */
  pictures: string;
  repair_id: number | null;
  /** The sender's key: the same message sent twice is stored once. */
  client_key: string;
  created_at: number;
};

/** How far a party has read an order's messages. */
export type MessageReadTable = {
  order_id: number;
  user_id: number;
  read_up_to: number;
};

export type RepairTable = {
  id: Generated<number>;
  order_id: number;
  house_id: number;
  tenant_id: number;
  landlord_id: number;
  category: number;
  urgency: number;
  /** 1 submitted, 2 in progress, 3 resolved, 4 closed; moved only by conditional updates. */
  status: number;
  description: string;
  /** JSON array of picture addresses. */
  pictures: string;
  visit_time: string;
  cost_fen: number | null;
  client_key: string;
  created_at: number;
  updated_at: number;
};

/** One step of a repair request's history; rows are only ever added. */
export type RepairEventTable = {
  id: Generated<number>;
  repair_id: number;
  action: number;
  actor_role: number;
  note: string;
  pictures: string;
  cost_fen: number | null;
  created_at: number;
};

/** A move-in (1) or move-out (2) report; a signature holds for the version it names. */
export type ConditionReportTable = {
  id: Generated<number>;
  order_id: number;
  kind: number;
  version: number;
  tenant_signed_version: number | null;
  tenant_signed_at: number | null;
  landlord_signed_version: number | null;
  landlord_signed_at: number | null;
  created_at: number;
  updated_at: number;
};

/** One checked item of a report; its id stays as long as the line does. */
export type ConditionLineTable = {
  id: Generated<number>;
  report_id: number;
  position: number;
  room: number;
  item: string;
  state: number;
  note: string;
  pictures: string;
};

/** 1 offered, 2 requested, 3 accepted (contract to sign), 4 renewed, 5 declined, 6 expired. */
export type RenewalTable = {
  id: Generated<number>;
  order_id: number;
  status: number;
  months: number;
  rent_fen: number;
  note: string;
  /** 1 the tenant, 2 the landlord. */
  started_by: number;
  from_period: number;
  flow_id: string | null;
  /** The renewal contract's page, once signing began. */
  contract_url: string | null;
  expires_at: number;
  created_at: number;
  answered_at: number | null;
  updated_at: number;
};

/** A notice of the account's notice centre, once per event by its unique key. */
export type UserNoticeTable = {
  id: Generated<number>;
  user_id: number;
  kind: number;
  title: string;
  content: string;
  link: number;
  link_id: number;
  order_id: number;
  unique_key: string;
  read_at: number | null;
  created_at: number;
};

/** A kind of notice the account turned off. */
export type NoticeOptOutTable = {
  user_id: number;
  kind: number;
};

/** Something changed for a user: what connected phones are told, by every server. */
export type LiveEventTable = {
  id: Generated<number>;
  user_id: number;
  kind: number;
  order_id: number;
  ref_id: number;
  created_at: number;
};

/** A one-time pass to open the live stream: SHA-256 of it, and of the session it stands for. */
export type LiveTicketTable = {
  ticket_hash: string;
  user_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
};

export type OperatorTable = {
  id: Generated<number>;
  /** The login name. */
  name: string;
  display_name: string;
  role: string;
  password_hash: string;
  /** The TOTP secret, sealed. */
  totp_secret: string;
  /** When the operator first proved the authenticator; null while the secret is still shown. */
  totp_enrolled_at: number | null;
  /** The last time step a code was taken for: a code is good once. */
  totp_last_step: Generated<number>;
  failures: Generated<number>;
  locked_until: number | null;
  created_at: number;
};

export type OperatorSessionTable = {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  /** Null while only the password was given. */
  second_factor_at: number | null;
  code_failures: Generated<number>;
  created_at: number;
  seen_at: number;
  expires_at: number;
};

/** Append-only: a trigger refuses every update and delete. */
export type AuditLogTable = {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  role: string;
  action: string;
  target_type: string;
  target_id: string;
  reason: Generated<string>;
  before: Generated<string>;
  after: Generated<string>;
  created_at: number;
};

export type HouseReportTable = {
  id: Generated<number>;
  house_id: number;
  reporter_id: number;
  reason: number;
  remark: Generated<string>;
  /** 1 open, 2 the listing taken down, 3 dismissed. */
  state: Generated<number>;
  handled_at: number | null;
  created_at: number;
};

export type Database = {
  migrations: MigrationTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  login_attempts: LoginAttemptTable;
  alipay_openids: AlipayOpenidTable;
  uploads: UploadTable;
  sms_send_slots: SmsSendSlotTable;
  ledger_accounts: LedgerAccountTable;
  ledger_transactions: LedgerTransactionTable;
  ledger_entries: LedgerEntryTable;
  ledger_checks: LedgerCheckTable;
  handled_callbacks: HandledCallbackTable;
  houses: HouseTable;
  house_scans: HouseScanTable;
  house_demand: HouseDemandTable;
  orders: OrderTable;
  order_periods: OrderPeriodTable;
  collections: CollectionTable;
  refunds: RefundTable;
  deposit_settlements: DepositSettlementTable;
  deposit_deductions: DepositDeductionTable;
  rate_limits: RateLimitTable;
  incomes: IncomeTable;
  withdrawals: WithdrawalTable;
  bills: BillTable;
  identities: IdentityTable;
  notices: NoticeTable;
  coupons: CouponTable;
  preorders: PreorderTable;
  messages: MessageTable;
  message_reads: MessageReadTable;
  repairs: RepairTable;
  repair_events: RepairEventTable;
  condition_reports: ConditionReportTable;
  condition_lines: ConditionLineTable;
  renewals: RenewalTable;
  user_notices: UserNoticeTable;
  notice_opt_outs: NoticeOptOutTable;
  live_events: LiveEventTable;
  live_tickets: LiveTicketTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  house_reports: HouseReportTable;
  reconciliation_exceptions: ReconciliationExceptionTable;
  reconciliation_days: ReconciliationDayTable;
};

/** A day the daily job reconciled, or is reconciling. */
export type ReconciliationDayTable = {
  day: string;
  started_at: number;
  finished_at: number | null;
  lines: number | null;
};

/** A line of a day's statement that did not match our records, or one of ours the provider lacks. */
export type ReconciliationExceptionTable = {
  id: Generated<number>;
  /** The China day reconciled, yyyy-MM-dd. */
  day: string;
  /** trade (a cashier payment or a debit), refund, or transfer (a withdrawal paid out). */
  kind: string;
  /** Our number: the trade's out_trade_no, the refund's out_request_no, or the transfer's out_biz_no. */
  reference: string;
  /** missingOurs, missingProvider, amount, state. */
  reason: string;
  ours_fen: number | null;
  provider_fen: number | null;
  detail: string;
  /** open, or resolved (with a person's note). */
  state: string;
  note: string | null;
  found_at: number;
  resolved_at: number | null;
};

type Plain<T> = T extends Generated<infer U> ? U : T;
/** How a column looks to the schema check: whole number, floating point or text, and whether it may be null. */
export type ColumnShape = 'int' | 'int?' | 'real' | 'real?' | 'text' | 'text?';
type ShapeOf<T> = null extends Plain<T>
  ? Exclude<Plain<T>, null> extends number
    ? 'int?' | 'real?'
    : 'text?'
  : Plain<T> extends number
    ? 'int' | 'real'
    : 'text';
export type ShapesOf<S> = { [Table in keyof S]: { [Column in keyof S[Table]]-?: ShapeOf<S[Table][Column]> } };

/** The typed schema as data, so a test can hold it against the tables the migrations make. */
export const columnShapes = {
  migrations: { name: 'text', applied_at: 'int' },
  users: {
    id: 'int',
    phone: 'text',
    password_hash: 'text',
    username: 'text',
    person_auth: 'int',
    merch_auth: 'int',
    balance_fen: 'int',
    total_amount_fen: 'int',
    withdrawal_fen: 'int',
    apply_amount_fen: 'int',
    pending_settle_fen: 'int',
    allow_withdraw: 'int',
    max_house_price_fen: 'int?',
    backup_phone: 'text?',
    recommender: 'text',
    alipay_user_id: 'text?',
    registered_alipay_user_id: 'text?',
    login_count: 'int',
    created_at: 'int',
    locked_at: 'int?',
    lock_reason: 'text',
  },
  sessions: {
    token_hash: 'text',
    user_id: 'int',
    platform: 'int',
    created_at: 'int',
    expires_at: 'int',
    public_id: 'text',
    user_agent: 'text',
    ip: 'text',
    last_used_at: 'int',
  },
  sms_codes: {
    id: 'int',
    phone: 'text',
    purpose: 'int',
    salt: 'text',
    code_hash: 'text',
    created_at: 'int',
    expires_at: 'int',
    failed_tries: 'int',
    closed_at: 'int?',
  },
  login_attempts: { phone: 'text', failures: 'int', window_start: 'int', locked_until: 'int?', pending: 'int', pending_until: 'int?' },
  alipay_openids: { openid: 'text', alipay_user_id: 'text', created_at: 'int', expires_at: 'int', used_at: 'int?' },
  uploads: { id: 'int', user_id: 'int', kind: 'int', file_name: 'text', mime: 'text', size: 'int', created_at: 'int', checked_at: 'int?', is_private: 'int', sized: 'int' },
  sms_send_slots: { phone: 'text', last_sent_at: 'int' },
  ledger_accounts: { id: 'int', code: 'text', kind: 'text', user_id: 'int?', order_id: 'int?', part: 'text?', created_at: 'int' },
  ledger_transactions: { id: 'int', unique_key: 'text', kind: 'text', source_type: 'text', source_id: 'text', created_at: 'int' },
  ledger_entries: { id: 'int', transaction_id: 'int', account_id: 'int', amount_fen: 'int', created_at: 'int' },
  ledger_checks: { day: 'text', started_at: 'int', finished_at: 'int?', problems: 'int?', report: 'text?' },
  handled_callbacks: { unique_key: 'text', handled_at: 'int' },
  houses: {
    id: 'int',
    owner_id: 'int',
    neighbourhoods: 'text',
    location: 'text',
    rent_fen: 'int',
    deposit_status: 'int',
    ahead_days: 'int',
    rent_start: 'int',
    house_state: 'int',
    let_status: 'int',
    record: 'text',
    created_at: 'int',
    deleted_at: 'int?',
    search_city: 'text',
    search_district: 'text',
    search_name: 'text',
    search_latitude: 'real?',
    search_longitude: 'real?',
    search_rent_type: 'real?',
    search_rooms: 'real?',
    search_finish: 'real?',
    search_area: 'real',
    takedown_reason: 'text?',
  },
  house_scans: { id: 'int', house_id: 'int', user_id: 'int', source_type: 'int', customer_id: 'int', created_at: 'int' },
  house_demand: { house_id: 'int', demand: 'int', created_at: 'int' },
  orders: {
    id: 'int',
    order_no: 'text',
    house_id: 'int',
    tenant_id: 'int',
    landlord_id: 'int',
    status: 'int',
    rent_date: 'int',
    pay_times: 'int',
    left_times: 'int',
    per_time: 'int',
    rent_fen: 'int',
    out_amount_fen: 'int',
    deposit_status: 'int',
    pay_type: 'int',
    esign_status: 'int',
    sign_status: 'int',
    risk_score: 'int?',
    flow_id: 'text?',
    contract_url: 'text?',
    agreement_no: 'text?',
    deposit_trade_no: 'text?',
    deposit_paid_at: 'int?',
    unbind_requested: 'int',
    unbind_kind: 'int',
    unbind_reason: 'text',
    unbind_at: 'int?',
    ended_at: 'int?',
    agreement_cancelled_at: 'int?',
    tenant_deleted: 'int',
    landlord_deleted: 'int',
    created_at: 'int',
    updated_at: 'int',
    source_type: 'int',
    customer_id: 'int',
  },
  order_periods: {
    id: 'int',
    order_id: 'int',
    period: 'int',
    type: 'int',
    due_at: 'int',
    amount_fen: 'int',
    status: 'int',
    paid_at: 'int?',
    trade_no: 'text?',
    failed_at: 'int?',
    fail_reason: 'text?',
    coupon_id: 'int?',
    real_fen: 'int?',
  },
  collections: {
    out_trade_no: 'text',
    charge_key: 'text',
    kind: 'int',
    order_id: 'int',
    period: 'int?',
    bill_id: 'int?',
    channel: 'text',
    payer_id: 'int',
    amount_fen: 'int',
    state: 'text',
    tries: 'int',
    trade_no: 'text?',
    fail_reason: 'text?',
    retryable: 'int',
    created_at: 'int',
    updated_at: 'int',
  },
  refunds: {
    out_request_no: 'text',
    out_trade_no: 'text',
    kind: 'text',
    order_id: 'int?',
    bill_id: 'int?',
    payer_id: 'int',
    amount_fen: 'int',
    reason: 'text',
    state: 'text',
    tries: 'int',
    fail_reason: 'text?',
    created_at: 'int',
    updated_at: 'int',
    done_at: 'int?',
  },
  deposit_settlements: {
    order_id: 'int',
    state: 'text',
    deposit_fen: 'int',
    return_fen: 'int?',
    proposal_no: 'int',
    deadline_at: 'int',
    proposed_at: 'int?',
    dispute_reason: 'text?',
    dispute_pictures: 'text?',
    disputed_at: 'int?',
    settled_at: 'int?',
    settled_by: 'int',
    decision_note: 'text?',
    created_at: 'int',
    updated_at: 'int',
  },
  deposit_deductions: { id: 'int', order_id: 'int', proposal_no: 'int', reason: 'text', amount_fen: 'int', pictures: 'text', report_line_id: 'int?', created_at: 'int' },
  rate_limits: { key: 'text', hits: 'int', expires_at: 'int' },
  incomes: {
    id: 'int',
    user_id: 'int',
    order_id: 'int?',
    profit_type: 'int',
    amount_fen: 'int',
    remark: 'text',
    rate: 'text',
    penalty_rate: 'text',
    entry_key: 'text',
    created_at: 'int',
  },
  reconciliation_exceptions: {
    id: 'int',
    day: 'text',
    kind: 'text',
    reference: 'text',
    reason: 'text',
    ours_fen: 'int?',
    provider_fen: 'int?',
    detail: 'text',
    state: 'text',
    note: 'text?',
    found_at: 'int',
    resolved_at: 'int?',
  },
  reconciliation_days: { day: 'text', started_at: 'int', finished_at: 'int?', lines: 'int?' },
  withdrawals: {
    id: 'int',
    user_id: 'int',
    amount_fen: 'int',
    ali_account: 'text',
    user_name: 'text',
    status: 'int',
    transfer_no: 'text?',
    fail_reason: 'text?',
    created_at: 'int',
    updated_at: 'int',
    hold_state: 'int',
    hold_reasons: 'text',
    decided_by: 'text',
    decision_note: 'text',
  },
  bills: {
    id: 'int',
    order_id: 'int',
    target_date: 'text',
    status: 'int',
    water_fen: 'int',
    electricity_fen: 'int',
    gas_fen: 'int',
    property_fen: 'int',
    other_fen: 'int',
    remark: 'text',
    trade_no: 'text?',
    paid_at: 'int?',
    created_at: 'int',
    picture: 'text',
    revision: 'int',
    updated_at: 'int?',
  },
  identities: {
    user_id: 'int',
    auth_type: 'int',
    user_name: 'text',
    id_card_address: 'text',
    front_url: 'text',
    back_url: 'text',
    licence_url: 'text',
    merch_url: 'text',
    merchant_name: 'text',
    assigned_seal_id: 'text',
    verified_at: 'int',
    id_no_sealed: 'text',
    id_no_hash: 'text?',
    id_no_masked: 'text',
    merchant_id_no_sealed: 'text',
    merchant_id_no_hash: 'text?',
    pictures_removed_at: 'int?',
  },
  notices: { unique_key: 'text', phone: 'text', sent_at: 'int' },
  coupons: { id: 'int', user_id: 'int', amount_fen: 'int', starts_at: 'int', ends_at: 'int', used_at: 'int?', grant_key: 'text', created_at: 'int', used_order_id: 'int?', used_period: 'int?' },
  preorders: { id: 'int', user_id: 'int', address: 'text', check_in_date: 'text', price: 'text', remark: 'text', created_at: 'int' },
  messages: {
    id: 'int',
    order_id: 'int',
    sender_id: 'int?',
    sender_role: 'int',
    kind: 'int',
    text: 'text',
    pictures: 'text',
    repair_id: 'int?',
    client_key: 'text',
    created_at: 'int',
  },
  message_reads: { order_id: 'int', user_id: 'int', read_up_to: 'int' },
  repairs: {
    id: 'int',
    order_id: 'int',
    house_id: 'int',
    tenant_id: 'int',
    landlord_id: 'int',
    category: 'int',
    urgency: 'int',
    status: 'int',
    description: 'text',
    pictures: 'text',
    visit_time: 'text',
    cost_fen: 'int?',
    client_key: 'text',
    created_at: 'int',
    updated_at: 'int',
  },
  repair_events: { id: 'int', repair_id: 'int', action: 'int', actor_role: 'int', note: 'text', pictures: 'text', cost_fen: 'int?', created_at: 'int' },
  condition_reports: {
    id: 'int',
    order_id: 'int',
    kind: 'int',
    version: 'int',
    tenant_signed_version: 'int?',
    tenant_signed_at: 'int?',
    landlord_signed_version: 'int?',
    landlord_signed_at: 'int?',
    created_at: 'int',
    updated_at: 'int',
  },
  condition_lines: { id: 'int', report_id: 'int', position: 'int', room: 'int', item: 'text', state: 'int', note: 'text', pictures: 'text' },
  renewals: {
    id: 'int',
    order_id: 'int',
    status: 'int',
    months: 'int',
    rent_fen: 'int',
    note: 'text',
    started_by: 'int',
    from_period: 'int',
    flow_id: 'text?',
    contract_url: 'text?',
    expires_at: 'int',
    created_at: 'int',
    answered_at: 'int?',
    updated_at: 'int',
  },
  user_notices: {
    id: 'int',
    user_id: 'int',
    kind: 'int',
    title: 'text',
    content: 'text',
    link: 'int',
    link_id: 'int',
    order_id: 'int',
    unique_key: 'text',
    read_at: 'int?',
    created_at: 'int',
  },
  notice_opt_outs: { user_id: 'int', kind: 'int' },
  live_events: { id: 'int', user_id: 'int', kind: 'int', order_id: 'int', ref_id: 'int', created_at: 'int' },
  live_tickets: { ticket_hash: 'text', user_id: 'int', token_hash: 'text', expires_at: 'int', used_at: 'int?' },
  operators: {
    id: 'int',
    name: 'text',
    display_name: 'text',
    role: 'text',
    password_hash: 'text',
    totp_secret: 'text',
    totp_enrolled_at: 'int?',
    totp_last_step: 'int',
    failures: 'int',
    locked_until: 'int?',
    created_at: 'int',
  },
  operator_sessions: { token_hash: 'text', operator_id: 'int', second_factor_at: 'int?', code_failures: 'int', created_at: 'int', seen_at: 'int', expires_at: 'int' },
  audit_log: {
    id: 'int',
    operator_id: 'int',
    operator_name: 'text',
    role: 'text',
    action: 'text',
    target_type: 'text',
    target_id: 'text',
    reason: 'text',
    before: 'text',
    after: 'text',
    created_at: 'int',
  },
  house_reports: { id: 'int', house_id: 'int', reporter_id: 'int', reason: 'int', remark: 'text', state: 'int', handled_at: 'int?', created_at: 'int' },
} as const satisfies ShapesOf<Database>;

// The schemas of the platform console's endpoints. Amounts go as yuan texts with two decimals
// ("3200.75"), which the console shows as they are; personal data goes masked unless revealed.
import { Id, text, Type, type Static } from './schema';

const Role = Type.Union([Type.Literal('support'), Type.Literal('finance'), Type.Literal('admin')]);

/** A yuan amount as a text: "12.50". */
const YuanText = Type.String();
/** A time as the server writes it: "yyyy-MM-dd HH:mm:ss" in China time, "" for none. */
const Time = Type.String();

const SortOrder = Type.Optional(Type.Union([Type.Literal('ascending'), Type.Literal('descending')]));

/** Paging of a console list, in its query. */
const ConsolePaging = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  order: SortOrder,
};

const page = <T extends Parameters<typeof Type.Array>[0]>(row: T) => Type.Object({ total: Type.Integer(), rows: Type.Array(row) });

/** Why an operator acts: every action that changes a record or shows personal data says why. */
const Reason = Type.String({ minLength: 1, maxLength: 200 });

// Operators and their sessions

export const ConsoleLoginBody = Type.Object({ name: text(40), password: text(200) });
export type ConsoleLoginBody = Static<typeof ConsoleLoginBody>;

/** After the password: the second factor is asked, or first set up from the secret shown. */
export const ConsoleLoginReply = Type.Object({
  stage: Type.Union([Type.Literal('code'), Type.Literal('enrol')]),
  /** Only while the operator has no authenticator yet: the secret and its otpauth address. */
  enrolment: Type.Union([Type.Null(), Type.Object({ secret: Type.String(), uri: Type.String() })]),
});
export type ConsoleLoginReply = Static<typeof ConsoleLoginReply>;

export const ConsoleCodeBody = Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) });
export type ConsoleCodeBody = Static<typeof ConsoleCodeBody>;

export const ConsoleOperator = Type.Object({ id: Type.Integer(), name: Type.String(), displayName: Type.String(), role: Role });
export type ConsoleOperator = Static<typeof ConsoleOperator>;

export const ConsoleOperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  displayName: Type.String(),
  role: Role,
  enrolled: Type.Boolean(),
  createdAt: Time,
});
export type ConsoleOperatorRow = Static<typeof ConsoleOperatorRow>;
export const ConsoleOperatorList = Type.Array(ConsoleOperatorRow);

export const ConsoleAddOperatorBody = Type.Object({
  name: Type.String({ pattern: '^[a-z][a-z0-9_.-]{2,39}$' }),
  displayName: Type.String({ minLength: 1, maxLength: 40 }),
  role: Role,
  password: Type.String({ minLength: 10, maxLength: 200 }),
});
export type ConsoleAddOperatorBody = Static<typeof ConsoleAddOperatorBody>;

// Users

export const ConsoleUsersQuery = Type.Object({
  /** A phone, a name or an order number; "" lists everyone. */
  q: Type.Optional(text(40)),
  sort: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('createdAt'), Type.Literal('balance')])),
  ...ConsolePaging,
});
export type ConsoleUsersQuery = Static<typeof ConsoleUsersQuery>;

export const ConsoleUserRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  verified: Type.Boolean(),
  locked: Type.Boolean(),
  balance: YuanText,
  createdAt: Time,
});
export type ConsoleUserRow = Static<typeof ConsoleUserRow>;
export const ConsoleUserPage = page(ConsoleUserRow);
export type ConsoleUserPage = Static<typeof ConsoleUserPage>;

export const ConsoleIdQuery = Type.Object({ id: Id });
export type ConsoleIdQuery = Static<typeof ConsoleIdQuery>;

export const ConsoleUserDetail = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  idNo: Type.String(),
  verified: Type.Boolean(),
  locked: Type.Boolean(),
  lockReason: Type.String(),
  createdAt: Time,
  wallet: Type.Object({ total: YuanText, balance: YuanText, withdrawn: YuanText, applying: YuanText }),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      orderNo: Type.String(),
      /** The user's side of it. */
      side: Type.Union([Type.Literal('tenant'), Type.Literal('landlord')]),
      status: Type.Integer(),
      neighbourhoods: Type.String(),
      rent: YuanText,
      createdAt: Time,
    }),
  ),
  houses: Type.Array(
    Type.Object({ id: Type.Integer(), neighbourhoods: Type.String(), houseState: Type.Integer(), takedownReason: Type.String(), rent: YuanText }),
  ),
  withdrawals: Type.Array(Type.Object({ id: Type.Integer(), amount: YuanText, status: Type.Integer(), held: Type.Boolean(), createdAt: Time })),
  sessions: Type.Array(Type.Object({ platform: Type.Integer(), createdAt: Time, expiresAt: Time })),
});
export type ConsoleUserDetail = Static<typeof ConsoleUserDetail>;

export const ConsoleRevealBody = Type.Object({
  id: Id,
  field: Type.Union([Type.Literal('phone'), Type.Literal('name'), Type.Literal('idNo')]),
  reason: Reason,
});
export type ConsoleRevealBody = Static<typeof ConsoleRevealBody>;

export const ConsoleRevealed = Type.Object({ value: Type.String() });
export type ConsoleRevealed = Static<typeof ConsoleRevealed>;

export const ConsoleReasonBody = Type.Object({ id: Id, reason: Reason });
export type ConsoleReasonBody = Static<typeof ConsoleReasonBody>;

// Listings and their reports

export const ConsoleReportsQuery = Type.Object({
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  ...ConsolePaging,
});
export type ConsoleReportsQuery = Static<typeof ConsoleReportsQuery>;

export const ConsoleReportRow = Type.Object({
  id: Type.Integer(),
  houseId: Type.Integer(),
  neighbourhoods: Type.String(),
  houseState: Type.Integer(),
  reason: Type.Integer(),
  remark: Type.String(),
  reporter: Type.String(),
  state: Type.Integer(),
  createdAt: Time,
  handledAt: Time,
});
export type ConsoleReportRow = Static<typeof ConsoleReportRow>;
export const ConsoleReportPage = page(ConsoleReportRow);
export type ConsoleReportPage = Static<typeof ConsoleReportPage>;

export const ConsoleHousesQuery = Type.Object({
  /** A house id or part of its compound's name. */
  q: Type.Optional(text(40)),
  /** Only the listings the platform took down. */
  takenDown: Type.Optional(Type.Boolean()),
  ...ConsolePaging,
});
export type ConsoleHousesQuery = Static<typeof ConsoleHousesQuery>;

export const ConsoleHouseRow = Type.Object({
  id: Type.Integer(),
  neighbourhoods: Type.String(),
  owner: Type.String(),
  rent: YuanText,
  houseState: Type.Integer(),
  takedownReason: Type.String(),
  openReports: Type.Integer(),
  createdAt: Time,
});
export type ConsoleHouseRow = Static<typeof ConsoleHouseRow>;
export const ConsoleHousePage = page(ConsoleHouseRow);
export type ConsoleHousePage = Static<typeof ConsoleHousePage>;

// Withdrawals

export const ConsoleWithdrawalsQuery = Type.Object({
  /** 1 waiting for a decision, 2 released, 3 refused; 0 or none: every held one. */
  hold: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  ...ConsolePaging,
});
export type ConsoleWithdrawalsQuery = Static<typeof ConsoleWithdrawalsQuery>;

export const ConsoleWithdrawalRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  amount: YuanText,
  payee: Type.String(),
  account: Type.String(),
  status: Type.Integer(),
  hold: Type.Integer(),
  holdReasons: Type.Array(Type.String()),
  decidedBy: Type.String(),
  note: Type.String(),
  createdAt: Time,
});
export type ConsoleWithdrawalRow = Static<typeof ConsoleWithdrawalRow>;
export const ConsoleWithdrawalPage = page(ConsoleWithdrawalRow);
export type ConsoleWithdrawalPage = Static<typeof ConsoleWithdrawalPage>;

// Deposit disputes

export const ConsoleDisputesQuery = Type.Object({
  /** 1 waiting for the platform, 2 decided by it; 0 or none: both. */
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  ...ConsolePaging,
});
export type ConsoleDisputesQuery = Static<typeof ConsoleDisputesQuery>;

export const ConsoleDisputeRow = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  neighbourhoods: Type.String(),
  tenantPhone: Type.String(),
  landlordPhone: Type.String(),
  deposit: YuanText,
  /** What the landlord's proposal returns, and what the decision returned once decided. */
  proposedReturn: YuanText,
  returned: YuanText,
  decided: Type.Boolean(),
  disputedAt: Time,
});
export type ConsoleDisputeRow = Static<typeof ConsoleDisputeRow>;
export const ConsoleDisputePage = page(ConsoleDisputeRow);
export type ConsoleDisputePage = Static<typeof ConsoleDisputePage>;

export const ConsoleDisputeDetail = Type.Object({
  row: ConsoleDisputeRow,
  /** The landlord's words: what he keeps, item by item, with his pictures. */
  deductions: Type.Array(Type.Object({ reason: Type.String(), amount: YuanText, pictures: Type.Array(Type.String()) })),
  proposedAt: Time,
  /** The tenant's words and pictures. */
  disputeReason: Type.String(),
  disputePictures: Type.Array(Type.String()),
  decisionNote: Type.String(),
  settledAt: Time,
});
export type ConsoleDisputeDetail = Static<typeof ConsoleDisputeDetail>;

export const ConsoleDecideBody = Type.Object({
  orderId: Id,
  /** What returns to the tenant, in yuan; the rest of the deposit is the landlord's. */
  returnAmount: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
  reason: Reason,
});
export type ConsoleDecideBody = Static<typeof ConsoleDecideBody>;

// Refunds

export const ConsoleTradesQuery = Type.Object({ orderNo: text(40) });
export type ConsoleTradesQuery = Static<typeof ConsoleTradesQuery>;

export const ConsoleTradeList = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  trades: Type.Array(
    Type.Object({
      outTradeNo: Type.String(),
      /** 1 deposit, 2 rent, 3 penalty, 4 bill. */
      kind: Type.Integer(),
      period: Type.Union([Type.Integer(), Type.Null()]),
      payerPhone: Type.String(),
      amount: YuanText,
      refunded: YuanText,
      state: Type.String(),
      createdAt: Time,
    }),
  ),
  refunds: Type.Array(
    Type.Object({
      outRequestNo: Type.String(),
      outTradeNo: Type.String(),
      kind: Type.String(),
      amount: YuanText,
      reason: Type.String(),
      /** pending, done or failed. */
      state: Type.String(),
      failReason: Type.String(),
      createdAt: Time,
      doneAt: Time,
    }),
  ),
});
export type ConsoleTradeList = Static<typeof ConsoleTradeList>;

export const ConsoleRefundBody = Type.Object({
  outTradeNo: Type.String({ minLength: 1, maxLength: 64 }),
  amount: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
  reason: Reason,
});
export type ConsoleRefundBody = Static<typeof ConsoleRefundBody>;

/** The refund as it stands once the provider was asked. */
export const ConsoleRefunded = Type.Object({ outRequestNo: Type.String(), state: Type.String() });
export type ConsoleRefunded = Static<typeof ConsoleRefunded>;

// The dashboard

export const ConsoleDashboard = Type.Object({
  today: Type.Object({
    collections: YuanText,
    failedDebits: Type.Integer(),
    overdueOrders: Type.Integer(),
    openReports: Type.Integer(),
    heldWithdrawals: Type.Integer(),
    openDisputes: Type.Integer(),
    /** The ledger's check found nothing amiss. */
    ledgerBalanced: Type.Boolean(),
  }),
  /** The last 30 days, oldest first. */
  days: Type.Array(Type.Object({ day: Type.String(), collections: YuanText, failedDebits: Type.Integer() })),
});
export type ConsoleDashboard = Static<typeof ConsoleDashboard>;

// The audit log

export const ConsoleAuditQuery = Type.Object({
  operator: Type.Optional(text(40)),
  action: Type.Optional(text(40)),
  targetType: Type.Optional(text(20)),
  targetId: Type.Optional(text(40)),
  ...ConsolePaging,
});
export type ConsoleAuditQuery = Static<typeof ConsoleAuditQuery>;

export const ConsoleAuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  role: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  /** JSON texts of the record before and after; "" where there is none. */
  before: Type.String(),
  after: Type.String(),
  createdAt: Time,
});
export type ConsoleAuditRow = Static<typeof ConsoleAuditRow>;
export const ConsoleAuditPage = page(ConsoleAuditRow);
export type ConsoleAuditPage = Static<typeof ConsoleAuditPage>;

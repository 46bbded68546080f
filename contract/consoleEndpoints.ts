// The platform console's endpoints, apart from the app's: their own sessions (a cookie, never the
// app's token) and, for each, the operator roles it admits. Whatever is not listed here is refused.
import type { OperatorRole } from './codes/console';
import type { Endpoint } from './endpoints';

/**
 * Each path in the table below spells this prefix out in full rather than being built from it, so
 * a change here moves no endpoint by itself; the two have to be changed together.
 */
export const CONSOLE_PREFIX = '/console/api/';

/**
 * `roles` is required, so an entry that doesn't say whom it admits fails to compile. It stands
 * beside the inherited `public` flag and doesn't replace it: one entry can be public and still
 * admit no role.
 */
export interface ConsoleEndpoint extends Endpoint {
  /** Who may call it: the roles, or "secondFactor" for a session that has passed the password only. */
  roles: readonly OperatorRole[] | 'secondFactor';
}

/**
 * Left without a type annotation so that the literal type survives into the table; declared as
 * `string`, it would no longer fit `method`.
 */
const GET = 'GET';
const POST = 'POST';
/**
 * `admin` has to be written into each of these lists, because nothing ranks one role above
 * another. A role newly added to `OperatorRole` is admitted nowhere until it is put in here.
 */
const ALL: readonly OperatorRole[] = ['support', 'finance', 'admin'];
const SUPPORT: readonly OperatorRole[] = ['support', 'admin'];
const FINANCE: readonly OperatorRole[] = ['finance', 'admin'];
const ADMIN: readonly OperatorRole[] = ['admin'];

/**
 * `satisfies` checks each entry, including that its schema names exist, while `as const` keeps
 * those names as literals for the types derived from the table. Reading is often open to more
 * roles than acting: `support` may list withdrawals, but only FINANCE may release or refuse one.
 * `login` has an empty role list because no operator is known yet; its `public` flag is what opens
 * it.
 */
export const consoleEndpoints = {
  login: { method: POST, path: '/console/api/login', public: true, roles: [], body: 'ConsoleLoginBody', reply: 'ConsoleLoginReply' },
  loginCode: { method: POST, path: '/console/api/login/code', public: false, roles: 'secondFactor', body: 'ConsoleCodeBody', reply: 'ConsoleOperator' },
  logout: { method: POST, path: '/console/api/logout', public: false, roles: ALL, reply: 'Nothing' },
  me: { method: GET, path: '/console/api/me', public: false, roles: ALL, reply: 'ConsoleOperator' },
  dashboard: { method: GET, path: '/console/api/dashboard', public: false, roles: ALL, reply: 'ConsoleDashboard' },

  users: { method: GET, path: '/console/api/users', public: false, roles: ALL, query: 'ConsoleUsersQuery', reply: 'ConsoleUserPage' },
  user: { method: GET, path: '/console/api/users/detail', public: false, roles: ALL, query: 'ConsoleIdQuery', reply: 'ConsoleUserDetail' },
  reveal: { method: POST, path: '/console/api/users/reveal', public: false, roles: SUPPORT, body: 'ConsoleRevealBody', reply: 'ConsoleRevealed' },
  lockUser: { method: POST, path: '/console/api/users/lock', public: false, roles: SUPPORT, body: 'ConsoleReasonBody', reply: 'Nothing' },
  unlockUser: { method: POST, path: '/console/api/users/unlock', public: false, roles: SUPPORT, body: 'ConsoleReasonBody', reply: 'Nothing' },

  reports: { method: GET, path: '/console/api/reports', public: false, roles: SUPPORT, query: 'ConsoleReportsQuery', reply: 'ConsoleReportPage' },
  dismissReport: { method: POST, path: '/console/api/reports/dismiss', public: false, roles: SUPPORT, body: 'ConsoleReasonBody', reply: 'Nothing' },
  houses: { method: GET, path: '/console/api/houses', public: false, roles: SUPPORT, query: 'ConsoleHousesQuery', reply: 'ConsoleHousePage' },
  takeDown: { method: POST, path: '/console/api/houses/takeDown', public: false, roles: SUPPORT, body: 'ConsoleReasonBody', reply: 'Nothing' },
  restore: { method: POST, path: '/console/api/houses/restore', public: false, roles: SUPPORT, body: 'ConsoleReasonBody', reply: 'Nothing' },

  withdrawals: { method: GET, path: '/console/api/withdrawals', public: false, roles: ALL, query: 'ConsoleWithdrawalsQuery', reply: 'ConsoleWithdrawalPage' },
  releaseWithdrawal: { method: POST, path: '/console/api/withdrawals/release', public: false, roles: FINANCE, body: 'ConsoleReasonBody', reply: 'Nothing' },
  refuseWithdrawal: { method: POST, path: '/console/api/withdrawals/refuse', public: false, roles: FINANCE, body: 'ConsoleReasonBody', reply: 'Nothing' },

  disputes: { method: GET, path: '/console/api/disputes', public: false, roles: FINANCE, query: 'ConsoleDisputesQuery', reply: 'ConsoleDisputePage' },
  dispute: { method: GET, path: '/console/api/disputes/detail', public: false, roles: FINANCE, query: 'ConsoleIdQuery', reply: 'ConsoleDisputeDetail' },
  decideDispute: { method: POST, path: '/console/api/disputes/decide', public: false, roles: FINANCE, body: 'ConsoleDecideBody', reply: 'Nothing' },
  trades: { method: GET, path: '/console/api/trades', public: false, roles: FINANCE, query: 'ConsoleTradesQuery', reply: 'ConsoleTradeList' },
  refund: { method: POST, path: '/console/api/trades/refund', public: false, roles: FINANCE, body: 'ConsoleRefundBody', reply: 'ConsoleRefunded' },

  audit: { method: GET, path: '/console/api/audit', public: false, roles: ADMIN, query: 'ConsoleAuditQuery', reply: 'ConsoleAuditPage' },
  operators: { method: GET, path: '/console/api/operators', public: false, roles: ADMIN, reply: 'ConsoleOperatorList' },
  addOperator: { method: POST, path: '/console/api/operators/add', public: false, roles: ADMIN, body: 'ConsoleAddOperatorBody', reply: 'Nothing' },
} as const satisfies Record<string, ConsoleEndpoint>;

/**
 * Keeps the literal schema names, so `ReplyOf<ConsoleEndpoints['me']>` resolves to the
 * `ConsoleOperator` type; the plain `ConsoleEndpoint` would lose which schema belongs to which
 * entry.
 */
export type ConsoleEndpoints = typeof consoleEndpoints;

/**
 * The array is new on each call, but its elements are the table's own objects, in table order and
 * without their keys.
 */
export function allConsoleEndpoints(): ConsoleEndpoint[] {
  return Object.values(consoleEndpoints);
}

/** Whether an operator of `role` may call the endpoint; the console hides what this refuses. */
export function admits(e: ConsoleEndpoint, role: OperatorRole): boolean {
  // The string has to be ruled out first: `includes` exists on strings too and would then search
  // for part of a word instead of a list member. For `releaseWithdrawal`, `finance` gives true and
  // `support` false; `login` and `loginCode` give false for every role, so this test can't decide
  // who may sign in.
  return e.roles !== 'secondFactor' && e.roles.includes(role);
}

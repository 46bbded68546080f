export { bookIncome, noteIncome, PROFIT, type ProfitType } from './incomes';
export {
  accountCode,
  CLEARING,
  depositHeld,
  figuresFromLedger,
  INSUFFICIENT_MSG,
  ledgerOf,
  post,
  REFUNDS_OWED,
  storedFigures,
  SUBSIDY,
  wallet,
  type Account,
  type Figures,
  type LedgerEntry,
  type Posting,
  type TransactionKind,
} from './ledger';
export { checkLedger } from './check';
export {
  CASHIER_OPEN_MS,
  CHARGE,
  chargeKeyOf,
  COLLECTION,
  collectionsToSettle,
  DEBIT_SILENT_MS,
  followRefunds,
  MAY_BE_PAID,
  processRefund,
  REFUND,
  returnPayment,
  saveRefund,
  settleWithProvider,
  type ChargeKind,
  type Paid,
  type PaidHandler,
  type PaymentsEnv,
} from './payments';
export {
  collectionsUnderWayOf,
  collectionUnderWay,
  countCollections,
  findCollection,
  findRefund,
  insertCollection,
  latestCollection,
  lockCollection,
  moveCollection,
  paidCollection,
  refundsOfOrder,
  refundsOfPayer,
  type CollectionRow,
  type RefundLine,
  type RefundRow,
} from './paymentsRepository';
export { accountBalance, claimCheckDay, finishCheckDay, FIGURES, WITHDRAWAL, type Figure } from './repository';
export { payOutWithdrawals, requestWithdrawal, settleWithdrawal } from './withdrawals';
export { HOLD_MSG, HOLD_RULES, refuseWithdrawal, releaseWithdrawal, type HoldRules } from './holds';
export { countHeld, findWithdrawal, HOLD, listHeld, withdrawalsOf, type HeldSearch } from './holdsRepository';
export { issuePlatformRefund, PLATFORM_REFUND_MSG, tooMuchMsg } from './platformRefunds';
export { collectionsOfOrder, refundedOfTrades, refundsOfTrades } from './platformRefundsRepository';

export { agreementSigned, contractSigned, type OrderEnv } from './actions';
export { closeEndedLease, collectionPaid, debited, PAID_TRADE_PURPOSE, runWithholding, tradePaid } from './collect';
export { insertApplication, newOrderNo } from './create';
export { findOrder, findOrderByNo, insertPeriods, lockOrder, setDepositTradeNo, setPeriodCoupon, listPeriods, moveOrder, setContractUrl, agreementsToCancel, openCollectionsOfEndedOrders, type OrderRow } from './repository';
export { debitTime, orderLifecycle, ORDER_GATES, periodDate, STATUS, STATUS_TEXT, type OrderStatus } from './rules';
export { collectedByDay, countDisputed, countOrdersInStatus, failedDebitsByDay, ordersOfUser, settlementsForReview, type SettlementSearch } from './oversightRepository';
export { decideDispute, returnExpiredDeposits, SETTLEMENT_MSG, settlementLifecycle } from './settlement';
export { deductionsOf, findSettlement, insertDeductions, insertSettlement, type SettlementRow } from './settlementRepository';

export { agreementSigned, contractSigned, debited, PAID_TRADE_PURPOSE, runWithholding, settlePeriod, tradePaid, type OrderEnv } from './actions';
export { insertApplication, newOrderNo } from './create';
export { findOrder, findOrderByNo, findOrderView, insertPeriods, listPeriods, moveOrder, setContractUrl, type OrderRow, type OrderView } from './repository';
export { debitTime, orderLifecycle, ORDER_GATES, periodDate, STATUS, STATUS_TEXT, type OrderStatus } from './rules';
export { extendable, extendLease } from './lease';
export { leaseEnd } from './rules';

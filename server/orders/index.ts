export { agreementSigned, contractSigned, debited, PAID_TRADE_PURPOSE, runWithholding, settlePeriod, tradePaid, type OrderEnv } from './actions';
export { insertApplication, newOrderNo } from './create';
export { findOrder, findOrderByNo, insertPeriods, listPeriods, moveOrder, setContractUrl, type OrderRow } from './repository';
export { debitTime, orderLifecycle, ORDER_GATES, periodDate, STATUS, STATUS_TEXT, type OrderStatus } from './rules';
export { collectedByDay, countOrdersInStatus, failedDebitsByDay, ordersOfUser } from './oversightRepository';

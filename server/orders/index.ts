export { insertApplication, newOrderNo } from './create';
export { agreementSigned, contractSigned, runWithholding, settlePeriod, tradePaid, type OrderEnv } from './actions';
export { orderLifecycle, ORDER_GATES, STATUS, STATUS_TEXT, type OrderStatus } from './rules';
export { findOrder, findOrderByNo, listPeriods, type OrderRow } from './repository';

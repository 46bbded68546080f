export { billCollectionPaid, billPaid, BILL_TRADE_PURPOSE } from './actions';
export { BILL, billTotal, findBill, insertBill, markBillPaid, unpaidBillCounts, type BillRow } from './repository';
export { billsCollectedByDay } from './oversightRepository';

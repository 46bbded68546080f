export { BILL_MSG, billCollectionPaid, billPaid, BILL_TRADE_PURPOSE, saveBill } from './actions';
export { BILL, billTotal, findBill, insertBill, markBillPaid, unpaidBillCounts, type BillRow } from './repository';
export { billsCollectedByDay } from './oversightRepository';

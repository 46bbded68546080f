export { BILL_MSG, billPaid, BILL_TRADE_PURPOSE, saveBill } from './actions';
export { BILL, billTotal, insertBill, markBillPaid, unpaidBillCounts, type BillRow } from './repository';

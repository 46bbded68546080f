export { billRoutes } from './routes';
export { BILL, billTotal, insertBill, unpaidBillCounts, type BillRow } from './repository';

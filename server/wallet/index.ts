export { book, ENTRY_KINDS, figuresFromLedger, FIGURES, INSUFFICIENT_MSG, ledgerOf, storedFigures, type Booking, type EntryKind, type Figure, type LedgerEntry } from './ledger';
export { bookIncome, PROFIT, type Income, type ProfitType } from './incomes';
export { payOutWithdrawals, WITHDRAWAL } from './withdrawals';
export { walletRoutes } from './routes';

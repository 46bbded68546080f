export { bookIncome, PROFIT, type ProfitType } from './incomes';
export { book, ENTRY_KINDS, figuresFromLedger, INSUFFICIENT_MSG, ledgerOf, storedFigures, type Booking, type EntryKind, type LedgerEntry } from './ledger';
export { FIGURES, WITHDRAWAL, type Figure } from './repository';
export { payOutWithdrawals, requestWithdrawal, settleWithdrawal } from './withdrawals';
export { HOLD_MSG, HOLD_RULES, refuseWithdrawal, releaseWithdrawal, type HoldRules } from './holds';
export { countHeld, findWithdrawal, HOLD, listHeld, withdrawalsOf, type HeldSearch } from './holdsRepository';

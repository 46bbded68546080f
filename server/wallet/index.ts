export { book, ENTRY_KINDS, figuresFromLedger, FIGURES, INSUFFICIENT_MSG, storedFigures, type Booking, type EntryKind, type Figure } from './ledger';

import { fenToYuanText, type Fen } from '../money';

// The server's wallet ledger of one account, shown to a developer or a test beside what the app
// shows. The sandbox reads nothing of the server's own: the server hands it this reader.

/** An account's figures, under the user record's names, as its ledger entries add them up. */
export interface LedgerFigures {
  totalAmount: Fen;
  balance: Fen;
  withdrawal: Fen;
  applyAmount: Fen;
  pendingSettleAmt: Fen;
}

export interface LedgerView {
  figures: LedgerFigures;
  /** The entries on the account's wallet, oldest first: the part they are on, signed amounts. */
  entries: { kind: string; account: string; amountFen: Fen; source: { type: string; id: string }; uniqueKey: string; createdAt: number }[];
}

/** The ledger of the account with this phone; null when there is none. */
export type LedgerReader = (phone: string) => Promise<LedgerView | null>;

/** Amounts as yuan texts with two decimals, so a reader compares them exactly. */
export function ledgerReply(phone: string, view: LedgerView) {
  const figures = Object.fromEntries(Object.entries(view.figures).map(([name, amount]) => [name, fenToYuanText(amount as Fen)]));
  return {
    phone,
    figures: figures as Record<keyof LedgerFigures, string>,
    entries: view.entries.map((e) => ({ kind: e.kind, account: e.account, amount: fenToYuanText(e.amountFen), source: `${e.source.type}:${e.source.id}`, key: e.uniqueKey, time: e.createdAt })),
  };
}

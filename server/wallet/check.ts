/*
 * Recomputes the wallet figures from the ledger's accounts and returns one line of text for each
 * difference, so an empty list means that everything agrees. Amounts are compared in fen and
 * turned into yuan only for the messages.
 */
import type { Database, Executor } from '../db';
import { fenToYuanText, fen } from '../money';
import { accountCode, PAYOUT_KIND, REFUNDS_OWED } from './ledger';
import { owedRefundsTotal } from './paymentsRepository';
import { allStoredFigures, allWalletTotals, balancesOfKind, FIGURES, unbalancedTransactions, type Figure } from './repository';

// The ledger's check: every transaction balances, every figure kept on a user's row equals what
// their accounts say, no deposit holds less than nothing, and the refunds owed are the refunds
// not yet done. It reports what differs; it never repairs.

const yuan = (amount: number) => fenToYuanText(fen(amount));

export async function checkLedger(ex: Executor<Database>): Promise<string[]> {
  const problems: string[] = [];
  for (const t of await unbalancedTransactions(ex)) problems.push(`transaction ${t.key} does not balance (${yuan(t.sum)})`);

  const { parts, paidOut } = await allWalletTotals(ex, PAYOUT_KIND);
  const derived = new Map<number, Record<Figure, number>>();
  // Starts a user at zeros on first use, so someone without accounts is still compared and a
  // stored figure other than 0 is reported.
  const of = (userId: number) => {
    let d = derived.get(userId);
    if (!d) derived.set(userId, (d = { total_amount_fen: 0, balance_fen: 0, withdrawal_fen: 0, apply_amount_fen: 0, pending_settle_fen: 0 }));
    return d;
  };
  for (const p of parts) {
    const d = of(p.user_id);
    if (p.part === 'available') d.balance_fen += p.total;
    else if (p.part === 'withdrawing') d.apply_amount_fen += p.total;
    else if (p.part === 'pending') d.pending_settle_fen += p.total;
    else problems.push(`wallet of user ${p.user_id} has an account of no part (${p.part})`);
  }
  for (const p of paidOut) of(p.user_id).withdrawal_fen += p.total;
  for (const user of await allStoredFigures(ex)) {
    const d = of(user.id);
    // Pending settlement is left out of the total: 700 available, 200 being withdrawn and 100 paid
    // out give 1000, whatever is pending. It must run after both loops above have filled the
    // parts.
    d.total_amount_fen = d.balance_fen + d.apply_amount_fen + d.withdrawal_fen;
    for (const figure of FIGURES) {
      const stored = Number(user[figure]);
      if (stored !== d[figure]) problems.push(`user ${user.id} (${user.phone}): ${figure} is ${yuan(stored)}, its accounts say ${yuan(d[figure])}`);
    }
  }

  for (const deposit of await balancesOfKind(ex, 'deposit')) {
    if (deposit.total < 0) problems.push(`${deposit.code} holds ${yuan(deposit.total)}`);
  }
  // With no such account yet, the amount owed counts as 0 and agrees with having no open refunds.
  const owed = (await balancesOfKind(ex, 'refunds')).find((a) => a.code === accountCode(REFUNDS_OWED))?.total ?? 0;
  const refunds = await owedRefundsTotal(ex);
  if (owed !== refunds) problems.push(`the refunds owed hold ${yuan(owed)}, the refunds not yet done add up to ${yuan(refunds)}`);
  return problems;
}

// A status machine as a table: which action moves a record from which status to which. The
// repository turns a move into one conditional update (`where status = :from`), so an action that
// runs twice, or on two servers at once, moves the record once.

export type Lifecycle<Status extends number | string, Action extends string> = Readonly<Record<Action, { from: readonly Status[]; to: Status }>>;

/** The status an action leads to from `status`; null when the action is not open there. */
export function nextStatus<Status extends number | string, Action extends string>(
  table: Lifecycle<Status, Action>,
  action: Action,
  status: Status,
): Status | null {
  const move = table[action];
  return move.from.includes(status) ? move.to : null;
}

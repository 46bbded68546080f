import { RepairAction, RepairStatus, SenderRole } from '../../contract/codes/together';
import type { Lifecycle } from '../lifecycle';

// A repair request's status machine, and who takes each step: the landlord takes it on and says
// it is resolved; the tenant confirms (closing it), reopens it, or withdraws one not taken on yet.

export { RepairAction, RepairStatus };

export type MovingAction = 'accept' | 'resolve' | 'confirm' | 'reopen' | 'withdraw';

export const repairLifecycle: Lifecycle<number, MovingAction> = {
  accept: { from: [RepairStatus.submitted], to: RepairStatus.inProgress },
  resolve: { from: [RepairStatus.submitted, RepairStatus.inProgress], to: RepairStatus.resolved },
  confirm: { from: [RepairStatus.resolved], to: RepairStatus.closed },
  reopen: { from: [RepairStatus.resolved], to: RepairStatus.inProgress },
  withdraw: { from: [RepairStatus.submitted], to: RepairStatus.closed },
};

export const ACTION_NAMES: Readonly<Record<Exclude<RepairAction, 0 | 6>, MovingAction>> = {
  [RepairAction.accept]: 'accept',
  [RepairAction.resolve]: 'resolve',
  [RepairAction.confirm]: 'confirm',
  [RepairAction.reopen]: 'reopen',
  [RepairAction.withdraw]: 'withdraw',
};

/** Who may take each step. */
export const ACTOR: Readonly<Record<Exclude<RepairAction, 0>, 'tenant' | 'landlord' | 'party'>> = {
  [RepairAction.accept]: 'landlord',
  [RepairAction.resolve]: 'landlord',
  [RepairAction.confirm]: 'tenant',
  [RepairAction.reopen]: 'tenant',
  [RepairAction.withdraw]: 'tenant',
  [RepairAction.comment]: 'party',
};

/** The steps a party may take on a request standing at `status`. */
export function openActions(status: number, role: number): RepairAction[] {
  const mine = (a: Exclude<RepairAction, 0>) => ACTOR[a] === 'party' || (ACTOR[a] === 'tenant' ? role === SenderRole.tenant : role === SenderRole.landlord);
  const steps = (Object.keys(ACTION_NAMES).map(Number) as (keyof typeof ACTION_NAMES)[]).filter((a) => mine(a) && repairLifecycle[ACTION_NAMES[a]].from.includes(status));
  return status === RepairStatus.closed ? steps : [...steps, RepairAction.comment];
}

/** Most a repair's recorded cost may be, in fen. */
export const COST_MAX_FEN = 99_999_99;

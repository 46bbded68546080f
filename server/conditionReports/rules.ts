import { ReportKind, ReportStatus } from '../../contract/codes/together';
import { DAY_MS } from '../time';

// When a report may be written, and how far it is signed.

export { ReportKind, ReportStatus };

/** A move-in report once the deposit is paid (or waived) and for the rest of the lease. */
export const MOVE_IN_STATUSES: readonly number[] = [4, 5, 6, 7, 8];

/** How long before the lease's last period a move-out report may be started. */
export const MOVE_OUT_AHEAD_MS = 30 * DAY_MS;

export function canMoveOut(order: { status: number; agreement_no: string | null }, lastPeriodAt: number | null, now: number): boolean {
  if (order.status === 7 || order.status === 8) return true;
  // A lease that began and was then cancelled ends with the tenant moving out too.
  if (order.status === 9) return order.agreement_no !== null;
  if (order.status !== 5 && order.status !== 6) return false;
  return lastPeriodAt !== null && now >= lastPeriodAt - MOVE_OUT_AHEAD_MS;
}

export interface Signatures {
  version: number;
  tenant_signed_version: number | null;
  landlord_signed_version: number | null;
}

export function reportStatus(r: Signatures): ReportStatus {
  const signed = [r.tenant_signed_version, r.landlord_signed_version].filter((v) => v === r.version).length;
  return signed === 2 ? ReportStatus.signed : signed === 1 ? ReportStatus.signedByOne : ReportStatus.draft;
}

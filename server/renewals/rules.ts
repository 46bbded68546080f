import { RENEWAL_WINDOW_DAYS, RenewalStatus } from '../../contract/codes/together';
import type { Lifecycle } from '../lifecycle';
import { leaseEnd, periodDate } from '../orders';
import { DAY_MS } from '../time';

// A renewal's status machine, and when one may be started: from thirty days before the lease's
// last period until the lease ends, which is also when an unanswered one lapses.

export { RenewalStatus };

export type RenewalAction = 'offerOnRequest' | 'accept' | 'decline' | 'signed' | 'lapse';

export const renewalLifecycle: Lifecycle<number, RenewalAction> = {
  // The landlord answers the tenant's request with terms.
  offerOnRequest: { from: [RenewalStatus.requested], to: RenewalStatus.offered },
  accept: { from: [RenewalStatus.offered], to: RenewalStatus.accepted },
  decline: { from: [RenewalStatus.offered, RenewalStatus.requested], to: RenewalStatus.declined },
  signed: { from: [RenewalStatus.accepted], to: RenewalStatus.renewed },
  lapse: { from: [RenewalStatus.offered, RenewalStatus.requested, RenewalStatus.accepted], to: RenewalStatus.expired },
};

export interface Lease {
  rent_date: number;
  pay_times: number;
}

export function renewalWindow(order: Lease): { opensAt: number; leaseEnd: number } {
  return { opensAt: periodDate(order.rent_date, order.pay_times) - RENEWAL_WINDOW_DAYS * DAY_MS, leaseEnd: leaseEnd(order) };
}

export function windowOpen(order: Lease, at: number): boolean {
  const w = renewalWindow(order);
  return at >= w.opensAt && at < w.leaseEnd;
}

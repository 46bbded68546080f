import { SenderRole } from '../../contract/codes/together';

// Who a user is on an order: its tenant, its landlord, or neither.

export { SenderRole };

export interface Parties {
  tenant_id: number;
  landlord_id: number;
}

export function roleOf(order: Parties, userId: number): 1 | 2 | null {
  if (userId === order.tenant_id) return SenderRole.tenant;
  if (userId === order.landlord_id) return SenderRole.landlord;
  return null;
}

/** The other party's user id. */
export function otherParty(order: Parties, userId: number): number {
  return userId === order.tenant_id ? order.landlord_id : order.tenant_id;
}

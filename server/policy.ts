import type { UserRow } from './accounts';

// Who may do what to a record. Routes ask through `authorize(request, may.…(user, record))`;
// the parties come from the stored record, never from what the request says about it.

export const may = {
  /** The tenant and the landlord of an order see it; no one else does. */
  seeOrder: (user: UserRow, order: { tenantId: number; landlordId: number }) => user.id === order.tenantId || user.id === order.landlordId,
  /** Only the tenant signs and pays for their own order. */
  actAsTenant: (user: UserRow, order: { tenantId: number }) => user.id === order.tenantId,
  /**
   * Only the landlord reviews, sets the penalty, finishes and answers a cancellation of the orders
   * of their houses; either party may close an order that has taken no money yet.
   */
  actAsLandlord: (user: UserRow, order: { landlordId: number }) => user.id === order.landlordId,
  /** A listed house is shown to anyone; a withdrawn one only to its owner. */
  seeHouse: (user: UserRow | null, house: { ownerId: number; listed: boolean }) => house.listed || user?.id === house.ownerId,
  /**
   * A house is published for its owner only: the caller's own id, or 0 / "" meaning the caller.
   * No agent acts for another landlord on this server.
   */
  publishFor: (user: UserRow, landlordId: number | null) => landlordId === null || landlordId === 0 || landlordId === user.id,
  /** Only the owner changes or removes a house. */
  changeHouse: (user: UserRow, house: { ownerId: number }) => user.id === house.ownerId,
  /** An order's monthly bills are paid by its tenant alone. */
  payBill: (user: UserRow, order: { tenantId: number }) => user.id === order.tenantId,
  /** A wallet, its bills and withdrawals are the holder's alone. */
  useWallet: (user: UserRow, wallet: { userId: number }) => user.id === wallet.userId,
};

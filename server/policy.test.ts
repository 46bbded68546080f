/*
 * Checks the ownership rules as a table of case name, answer and expected answer, with user 1 as
 * the tenant and user 2 as the landlord or owner.
 */
import { describe, expect, it } from 'vitest';
import type { UserRow } from './accounts/repository';
import { may } from './policy';

/**
 * The cast leaves the other fields unset; the rules read nothing but the id.
 */
const user = (id: number) => ({ id }) as UserRow;
const order = { tenantId: 1, landlordId: 2 };

describe('may', () => {
  // The rules run while the table is being built, so one that throws breaks the whole file rather
  // than its own case.
  it.each([
    ['the tenant sees the order', may.seeOrder(user(1), order), true],
    ['the landlord sees the order', may.seeOrder(user(2), order), true],
    ['a stranger does not see it', may.seeOrder(user(3), order), false],
    ['the landlord does not act as the tenant', may.actAsTenant(user(2), order), false],
    ['the tenant does not act as the landlord', may.actAsLandlord(user(1), order), false],
    ['the owner changes the house', may.changeHouse(user(2), { ownerId: 2 }), true],
    ['another landlord does not', may.changeHouse(user(5), { ownerId: 2 }), false],
    ['anyone sees a listed house', may.seeHouse(user(5), { ownerId: 2, listed: true }), true],
    ['a stranger does not see a withdrawn one', may.seeHouse(user(5), { ownerId: 2, listed: false }), false],
    ['its owner does', may.seeHouse(user(2), { ownerId: 2, listed: false }), true],
    ['nobody uses another wallet', may.useWallet(user(1), { userId: 2 }), false],
  ])('%s', (_name, allowed, expected) => {
    expect(allowed).toBe(expected);
  });
});

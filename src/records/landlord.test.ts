/*
 * Checks two separate answers to who is a landlord: an account by its house count, and a user
 * against one order by account id or, when the order carries none, by phone.
 */
import { describe, expect, test } from 'vitest';
import { isOrderLandlord, type OrderRecord } from './order';
import type { Reading } from './reading';
import { ownsHouses, type UserInfo } from './user';

describe('an account that owns houses', () => {
  // Counts may come as text, so '1' must work like 1, while a negative, missing or non-numeric
  // count means no houses.
  test.each<[unknown, boolean]>([
    [3, true],
    ['1', true],
    [0, false],
    ['0', false],
    [-1, false],
    [undefined, false],
    ['', false],
    ['多', false],
  ])('houseCount %s: %s', (houseCount, owns) => {
    // The cast only satisfies the type checker; texts and undefined still arrive unchanged.
    expect(ownsHouses({ houseCount: houseCount as number })).toBe(owns);
  });
});

describe("the order's landlord", () => {
  const landlord: UserInfo = { id: 2, phone: '13900000002', backupPhone: '057188880000' };
  // A sent id settles the matter: 3 against 2 is false although the phones match. Two empty phones
  // must not match, so a blank order phone is refused before comparing.
  test.each<[string, Reading<OrderRecord>, UserInfo | null, boolean]>([
    ['landlordId decides when sent', { landlordId: 2, landlordPhone: 'x' }, landlord, true],
    ['landlordId of another account, whatever the phone', { landlordId: 3, landlordPhone: '13900000002' }, landlord, false],
    ['landlordId as text', { landlordId: '2' }, landlord, true],
    ['landlordId but a user without an id', { landlordId: 2 }, { phone: '13900000002' }, false],
    ['without landlordId: the phone', { landlordPhone: '13900000002' }, landlord, true],
    ['without landlordId: the backup phone the server shows first', { landlordPhone: '057188880000' }, landlord, true],
    ['the tenant', { landlordPhone: '13900000002' }, { id: 1, phone: '13800000001' }, false],
    ['an order without a landlord phone', { landlordPhone: '' }, { id: 1, phone: '' }, false],
    ['nobody signed in', { landlordId: 2 }, null, false],
  ])('%s', (_name, order, user, expected) => {
    expect(isOrderLandlord(order, user)).toBe(expected);
  });
});

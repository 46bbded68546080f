/*
 * Covers the views built for the landlord's cards and the routes and fallbacks of the landlord
 * centre. Most cases hand a plain record to a function and compare what it returns. Publishing is
 * different: it changes storage and navigates, so its test reads the effects from an in-memory
 * platform.
 */
import { describe, expect, test } from 'vitest';
import { useMemoryPlatform } from '../../shell/testing/memoryPlatform';
import { withAddrInfo, type HouseRecord } from '../../records/house';
import { centreRoute, CENTRE_ENTRIES, ownHousesCriteria, ownLandlord } from './centre';
import { houseContact, manageCard } from './houseCard';
import { landlordCard, publishFor } from './landlord';
import type { Held } from '../../records/reading';

/**
 * A let, listed house with all its facts, from which the cases below depart. Its address is JSON
 * text, as `withAddrInfo` expects to parse it.
 */
const HOUSE: Held<HouseRecord> = {
  id: 42,
  url: 'p.jpg',
  neighbourhoods: '西溪花园',
  houseAddrInfo: '{"houseAddrDetail":"3幢2单元501"}',
  houseInfo: { floor: '5/18', layout: '2室1厅1卫', measureArea: '89', type: '住宅', finish: '精装修' },
  contractInfo: { period: '2500' },
  status: 1,
  houseState: 1,
};
/**
 * The change is merged before the address is parsed, so a changed `houseAddrInfo` takes effect.
 * The merge is shallow: a new `houseInfo` replaces the whole object, so one with only a layout
 * also loses floor, area, type and finish.
 */
const card = (h: Held<HouseRecord>) => manageCard(withAddrInfo({ ...HOUSE, ...h }));

describe('management card', () => {
  test('shows the compound, the door, the number, the facts and the monthly rent', () => {
    expect(card({})).toEqual({
      picture: 'p.jpg',
      name: '西溪花园',
      addrDetail: '3幢2单元501',
      number: '编号：42',
      letting: { text: '租赁中', let: true },
      withdrawn: false,
      floor: '5/18',
      facts: ['2室1厅1卫', '89平', '住宅', '精装修'],
      deduct: '2500/月付',
    });
  });

  test.each<[string, Held<HouseRecord>, Partial<ReturnType<typeof manageCard>>]>([
    ['an address that does not parse: "--"', { houseAddrInfo: '{bad' }, { addrDetail: '--' }],
    ['no address at all', { houseAddrInfo: undefined }, { addrDetail: '--' }],
    ['status 5 is not let', { status: 5 }, { letting: { text: '未出租', let: false } }],
    ['houseState 1: no 已下架', { houseState: 1 }, { withdrawn: false }],
    ['houseState 2: 已下架', { houseState: 2 }, { withdrawn: true }],
    ['no id', { id: undefined }, { number: '编号：--' }],
    ['facts the house lacks are left out', { houseInfo: { layout: '1室0厅1卫' } }, { facts: ['1室0厅1卫'], floor: '--' }],
  ])('%s', (_name, change, expected) => {
    // Fields a row does not name are not compared, but an array such as `facts` must match in
    // full, so a leftover fact would fail.
    expect(card(change)).toMatchObject(expected);
  });
});

describe('contact card', () => {
  // Name and phone fall back separately, and an empty text counts as absent: `medName: ''` gives
  // 李. The "--" of a missing phone is for display only; `call` stays empty so that the button
  // never gets the dashes as a number.
  test.each<[string, Held<HouseRecord>, ReturnType<typeof houseContact>]>([
    ['the handling person first', { medName: '王', medPhone: '1', landlord: '李', phoneBak: '2' }, { name: '王', phone: '1', call: '1' }],
    ['else the landlord and the backup phone', { medName: '', landlord: '李', phoneBak: '2' }, { name: '李', phone: '2', call: '2' }],
    ['a name without a phone', { landlord: '李' }, { name: '李', phone: '--', call: '' }],
    ['no name: no contact line', { medPhone: '1' }, null],
  ])('%s', (_name, h, expected) => {
    expect(houseContact(h)).toEqual(expected);
  });
});

describe('landlord card', () => {
  test('the backup phone before the phone; the bound time through the formatter', () => {
    expect(landlordCard({ landName: '张三', landPhone: '139', landPhoneBak: '057', gmtCreate: '2024-01-05 09:03:00' })).toEqual({ name: '张三', phone: '057', bound: '2024-01-05 09:03' });
    // An empty backup phone gives way to the phone, and a record without `gmtCreate` shows "--" as
    // its bound time.
    expect(landlordCard({ landName: '张三', landPhone: '139', landPhoneBak: '' })).toMatchObject({ phone: '139', bound: '--' });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['its landId', { landId: 2, landName: '张三' }, '/otherPages/newHousing/newHousing?landlordId=2'],
    ['0 without one', { landName: '张三' }, '/otherPages/newHousing/newHousing?landlordId=0'],
  ])('"发布房源" starts a fresh draft and keeps the landlord: the wizard with %s', async (_name, record, url) => {
    const p = useMemoryPlatform();
    // A draft left from another house. Without it, the check that `houseInfo` is gone would pass
    // on an empty store even if nothing were removed.
    p.store.set('houseInfo', { id: 9 });
    await publishFor(record);
    expect(p.store.has('houseInfo')).toBe(false);
    expect(p.store.get('landInfo')).toEqual(record);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('landlord centre', () => {
  const user = { id: 2, phone: '13900000002', backupPhone: '0571', houseCount: 3, landlordInfo: { landId: 2, landName: '张三', landPhone: '13900000002' } };

  test('its entries: the own houses, the tenants, the backup phone, the repair requests, the agreement', () => {
    useMemoryPlatform();
    // The criteria travel as JSON inside a query, so they are URI-encoded to keep braces, quotes
    // and the colon intact. The backup phone stays text, which keeps the leading zero of 0571.
    expect(CENTRE_ENTRIES.map((e) => [e.title, centreRoute(e, user)])).toEqual([
      ['我的房源', `/pages/index/manageSearch?msg=${encodeURIComponent('{"landlordId":2}')}`],
      ['我的租客', '/pages/userList/userList'],
      ['备用手机号', '/otherPages/addPhone/addPhone?phone=0571'],
      ['报修管理', '/otherPages/repair/repairs'],
      ['委托协议', '/otherPages/consignmentAgreement/consignmentAgreement'],
    ]);
  });

  test("the account's own landlord record, or one made of the user record when the server sent none", () => {
    // `toBe` asks for the same object: the server's record is handed on, not rebuilt.
    expect(ownLandlord(user)).toBe(user.landlordInfo);
    // The empty `username` is passed over, so the phone serves as the name too, while the missing
    // backup phone becomes an empty text.
    expect(ownLandlord({ id: 7, phone: '137', username: '' })).toEqual({ landId: 7, landName: '137', landPhone: '137', landPhoneBak: '' });
    // With neither a user id nor a landlord record, the key is left out altogether.
    expect(ownHousesCriteria({})).toEqual({});
  });
});

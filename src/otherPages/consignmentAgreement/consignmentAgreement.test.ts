/*
 * Drives the agreement screen against an in-memory platform and checks the party block it builds
 * from two sources: the phone from the stored user record, the name, number and address from the
 * server's reply. Both sources must be in place before the screen loads, because loading reads the
 * one and requests the other. The bundled agreement text is checked separately, without a screen.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { ConsignmentAgreementScreen } from './consignmentAgreement';
import agreement from './agreement.json';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
});

async function loaded(user: unknown, identity: object): Promise<ConsignmentAgreementScreen> {
  // Passing undefined leaves the key out of the store, which is how the "nothing stored" row
  // reaches an empty phone.
  if (user !== undefined) p.store.set('userInfo', user);
  p.respond((req) => (req.path === '/user/getAuthInfo' ? identity : { code: 0 }));
  const screen = new ConsignmentAgreementScreen();
  await screen.onLoad();
  return screen;
}

const identity = { userName: '周明', idNo: '330106198001011234', idCardAddress: '浙江省杭州市西湖区文一路1号', authType: 1 };

describe('consignment agreement', () => {
  test.each<[string, unknown, object, object]>([
    [
      "the server's verified identity, the number masked",
      { phone: '13900000002' },
      { code: 0, data: identity },
      { name: '周明', idCard: '3****************4', address: '浙江省杭州市西湖区文一路1号', phone: '13900000002' },
    ],
    ['not verified yet', { phone: '13900000002' }, { code: 0, data: null }, { name: '', idCard: '', address: '', phone: '13900000002' }],
    ['refused', { phone: '13900000002' }, { code: 5, msg: '' }, { name: '', idCard: '', address: '', phone: '13900000002' }],
    ['nothing stored', undefined, { code: 0, data: identity }, { name: '周明', idCard: '3****************4', address: '浙江省杭州市西湖区文一路1号', phone: '' }],
    [
      'fields of the wrong kind',
      { phone: 13900000002 },
      { code: 0, data: { userName: null, idNo: { x: 1 }, idCardAddress: '杭州' } },
      { name: '', idCard: '', address: '杭州', phone: '13900000002' },
    ],
  ])('%s', async (_name, user, reply, realInfo) => {
    // In the wrong-kind row the numeric phone 13900000002 comes out as text, while the null name
    // and the object number both come out as "".
    expect((await loaded(user, reply)).data.realInfo).toEqual(realInfo);
  });

  test('keeps no copy of the identity on the phone', async () => {
    await loaded({ phone: '13900000002' }, { code: 0, data: identity });
    // The helper itself writes userInfo, so the exact key list fails as soon as loading stores
    // anything else.
    expect([...p.store.keys()]).toEqual(['userInfo']);
  });

  test('has nine articles in order', () => {
    expect(agreement.articles.map((a) => a.no)).toEqual([
      '第一条',
      '第二条',
      '第三条',
      '第四条',
      '第五条',
      '第六条',
      '第七条',
      '第八条',
      '第九条',
    ]);
    expect(agreement.articles.every((a) => a.title && a.paragraphs.length > 0)).toBe(true);
  });
});

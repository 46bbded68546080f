import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { ConsignmentAgreementScreen } from './consignmentAgreement';
import agreement from './agreement.json';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
});

function loaded(store: Record<string, unknown>): ConsignmentAgreementScreen {
  for (const [k, v] of Object.entries(store)) p.store.set(k, v);
  const screen = new ConsignmentAgreementScreen();
  screen.onLoad();
  return screen;
}

const form = { userName: '周明', idNo: '330106198001011234', idCardAddress: '浙江省杭州市西湖区文一路1号', authType: 1 };

describe('consignment agreement', () => {
  test.each<[string, Record<string, unknown>, object]>([
    [
      'both entries',
      { userInfo: { phone: '13900000002' }, realNameInfo: form },
      { name: '周明', idCard: '330106198001011234', address: '浙江省杭州市西湖区文一路1号', phone: '13900000002' },
    ],
    ['no real-name form', { userInfo: { phone: '13900000002' } }, { name: '', idCard: '', address: '', phone: '13900000002' }],
    ['nothing stored', {}, { name: '', idCard: '', address: '', phone: '' }],
    [
      'corrupt entries',
      { userInfo: 'garbage', realNameInfo: [1, 2] },
      { name: '', idCard: '', address: '', phone: '' },
    ],
    [
      'fields of the wrong kind',
      { userInfo: { phone: 13900000002 }, realNameInfo: { userName: null, idNo: { x: 1 }, idCardAddress: '杭州' } },
      { name: '', idCard: '', address: '杭州', phone: '13900000002' },
    ],
  ])('%s', (_name, store, realInfo) => {
    expect(loaded(store).data.realInfo).toEqual(realInfo);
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

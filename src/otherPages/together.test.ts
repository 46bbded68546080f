/*
 * Checks the pure helpers behind several screens without a platform or a server: where a notice
 * leads, what is wrong with a renewal offer, how condition report lines are grouped and paired,
 * and what a repair form still lacks. The helpers that look for problems return the text to show,
 * and an empty text means there is none. Tables hold one case a row, its name first.
 */
import { describe, expect, test } from 'vitest';
import { NoticeLink } from '../../contract/codes/together';
import type { ConditionReport, NoticeRecord } from '../api';
import { noticeTarget } from './notice/notices';
import { offerProblem } from './renewal/renewal';
import { byRoom, isReports, moveInBeside } from './condition/condition';
import { formProblem } from './repair/repairs';

describe('where a notice leads', () => {
  // linkId and orderId are both 5 by default; the repair row passes 12 to prove that its link is
  // built from linkId.
  const notice = (link: number, linkId = 5, orderNo = 'KV5'): NoticeRecord => ({ id: 1, kind: 1, title: '', content: '', read: false, link, linkId, orderId: 5, orderNo, createdAt: '' });
  // null means the notice opens nothing. Bills go by the order number, KV5, and not by an id, so
  // an empty number leaves them without a target.
  test.each<[string, NoticeRecord, string | null]>([
    ['an order', notice(NoticeLink.order), '/pages/userDetails/userDetails?orderId=5&type=2&isEdit=1'],
    ['a conversation', notice(NoticeLink.chat), '/otherPages/chat/chat?orderId=5'],
    ['a repair request', notice(NoticeLink.repair, 12), '/otherPages/repair/repairDetail?id=12'],
    ['a report', notice(NoticeLink.report), '/otherPages/condition/condition?orderId=5'],
    ['a renewal', notice(NoticeLink.renewal), '/otherPages/renewal/renewal?orderId=5'],
    ['the bills, by the order number', notice(NoticeLink.bills), '/otherPages/monthBill/monthBill?orderId=KV5'],
    ['bills without an order number: nowhere', notice(NoticeLink.bills, 5, ''), null],
    ['the income', notice(NoticeLink.earnings), '/otherPages/topUp/earnings'],
    ['nothing', notice(NoticeLink.none), null],
  ])('%s', (_name, n, target) => {
    expect(noticeTarget(n)).toBe(target);
  });
});

describe('a renewal offer as typed', () => {
  // After the name come the form, whether the landlord is offering, the rent cap (null for none)
  // and the expected problem. The limits are tried just outside: 1000.01 against a cap of 1000,
  // and 37 months against 36. An empty rent and a rent of 0 give different texts, and a tenant may
  // leave the rent empty because only a landlord's offer needs one.
  test.each<[string, { months: string; rent: string }, boolean, number | null, string]>([
    ['a year within the cap', { months: '12', rent: '880' }, true, 1000, ''],
    ['over the cap', { months: '12', rent: '1000.01' }, true, 1000, '月租金不能超过1000元'],
    ['no cap', { months: '6', rent: '5000' }, true, null, ''],
    ['no rent', { months: '6', rent: '' }, true, null, '请填写金额'],
    ['a zero rent', { months: '6', rent: '0' }, true, null, '请填写月租金'],
    ['37 months', { months: '37', rent: '880' }, true, null, '续租期限为1到36个月'],
    ['the tenant names no rent', { months: '12', rent: '' }, false, null, ''],
  ])('%s', (_name, form, landlord, cap, problem) => {
    expect(offerProblem(form, landlord, cap)).toBe(problem);
  });
});

describe('condition reports', () => {
  const line = (id: number, room: number, item: string, state = 1, note = '') => ({ id, room, item, state, note, pictures: [] });
  // The line for room 2 stands before the one for room 1, so the sorted result below cannot come
  // from the input order.
  const moveIn: ConditionReport = { id: 1, orderId: 5, kind: 1, status: 3, version: 1, lines: [line(1, 2, '沙发', 2, '扶手磨损'), line(2, 1, '门锁')], tenantSignedAt: '', landlordSignedAt: '', updatedAt: '' };

  test('lines by room in the rooms order; a move-out line finds its move-in line by room and item', () => {
    expect(byRoom(moveIn.lines).map((r) => [r.name, r.lines.map((l) => l.id)])).toEqual([
      ['入户', [2]],
      ['客厅', [1]],
    ]);
    // Room and item must both match: the sofa is found in room 2 but not in room 3, and without a
    // move-in report there is nothing to find.
    expect(moveInBeside(moveIn, { room: 2, item: '沙发' })?.note).toBe('扶手磨损');
    expect(moveInBeside(moveIn, { room: 3, item: '沙发' })).toBeNull();
    expect(moveInBeside(null, { room: 2, item: '沙发' })).toBeNull();
  });

  test('a reply that is no pair of reports is none', () => {
    expect(isReports({ moveIn, moveOut: null, canMoveIn: true, canMoveOut: false, role: 1 })).toBe(true);
    // Here the lines are text instead of an array, and canMoveOut and role are absent.
    expect(isReports({ moveIn: { lines: 'x' }, moveOut: null, canMoveIn: true })).toBe(false);
    expect(isReports('text')).toBe(false);
  });
});

test('a repair request needs its category, a description and a time to come', () => {
  // The description is a single space, which must count as empty. Each check below fills in one
  // more field, which shows the order in which problems are reported: category, description, time.
  const form = { category: 0 as const, urgency: 1 as const, description: ' ', pictures: [], visitTime: '周末', key: 'k' };
  expect(formProblem(form)).toBe('请选择报修类别');
  expect(formProblem({ ...form, category: 1 })).toBe('请描述问题');
  expect(formProblem({ ...form, category: 1, description: '漏水', visitTime: '' })).toBe('请填写上门时间');
  expect(formProblem({ ...form, category: 1, description: '漏水' })).toBe('');
});

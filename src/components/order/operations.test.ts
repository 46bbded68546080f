/*
 * Checks the shared order operations from the outside: each test calls one with a test host and
 * compares what reached the platform, namely requests, dialogs, toasts and navigation, with what
 * changed on the host, namely its reload count and pop-up data. Replies succeed unless a test sets
 * its own with `p.respond`, and dialogs count as confirmed unless an answer is queued. Timers are
 * fake because some operations reload or go back only after a second, while others do so at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, lastToast, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import { audit, cardDelete, closeOrDelOrder, deleteHouse, endOrder, refuseOrAgree, setOutAmount } from './operations';
import { ok, refused, testHost } from './testHost';

let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  resetGlobalData();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One text per request, so a single comparison covers method, path, parameter name and value.
 * Query values arrive as text: the id 7 is expected as "7".
 */
const sent = () => p.requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`);

describe('closeOrDelOrder (detail screen)', () => {
  // Action 1 closes and 2 deletes. The texts are compared exactly, down to the question mark:
  // status 3 ends in a plain "?", its neighbours in the full-width one.
  test.each([
    [1, 2, '当前状态为待签约合同，是否确认关闭订单？'],
    [1, 3, '当前状态为待支付押金，是否确认关闭订单?'],
    [1, 4, '当前状态为待签约代扣，是否确认关闭订单？'],
    // No wording is given for the other statuses; a delete asks about deleting, not closing.
    [1, 1, '是否确认关闭订单？'],
    [2, 9, '是否确认删除订单？'],
  ] as const)('action %i on status %i asks "%s"', async (action, status, text) => {
    const host = testHost('detail');
    await closeOrDelOrder(host, { id: 7, status }, action);
    expect(p.modals[0]).toMatchObject({ title: '提示', content: text, showCancel: true });
  });

  test('closing sends the internal id as `id`, tells "已关闭" and reloads a second later', async () => {
    const host = testHost('detail');
    await closeOrDelOrder(host, { id: 7, status: 3 }, 1);
    expect(sent()).toEqual(['GET /order/closeOrder {"id":"7"}']);
    expect(p.toasts.at(-1)).toMatchObject({ title: '已关闭', icon: 'success' });
    // Stops one millisecond short of the delay, so the test fails for a reload that comes too
    // early as well as for one that never comes.
    vi.advanceTimersByTime(999);
    expect(host.refreshes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.refreshes).toBe(1);
  });

  test('deleting sends /order/delOrder with `id`; a refusal shows its text or the fallback and reloads nothing', async () => {
    const host = testHost('detail');
    // A refusal without a text of its own, so the fallback is shown; the second refusal below
    // carries a text, and that one wins.
    p.respond(() => refused());
    await closeOrDelOrder(host, { id: 7, status: 9 }, 2);
    expect(sent()).toEqual(['GET /order/delOrder {"id":"7"}']);
    expect(lastToast(p)).toBe('操作失败!');
    p.respond(() => refused('订单不存在'));
    await closeOrDelOrder(host, { id: 7, status: 9 }, 2);
    expect(lastToast(p)).toBe('订单不存在');
    // Runs whatever is still waiting: without this, a reload wrongly scheduled for a second later
    // would go unnoticed and the zero would prove nothing.
    vi.runAllTimers();
    expect(host.refreshes).toBe(0);
  });

  test('cancelling the dialog sends nothing', async () => {
    // Queues one "cancel" for the next dialog.
    p.modalAnswers.push(false);
    await closeOrDelOrder(testHost('detail'), { id: 7, status: 3 }, 1);
    expect(p.requests).toHaveLength(0);
  });
});

describe('card delete', () => {
  test('asks first, sends the internal id as the number `orderId`, tells "已删除" without icon and reloads at once', async () => {
    const host = testHost('list');
    // The queued refusal is used up by the first call, so the second call's dialog is confirmed
    // and exactly one request is expected.
    p.modalAnswers.push(false);
    await cardDelete(host, { id: 12 });
    expect(sent()).toEqual([]);
    await cardDelete(host, { id: 12 });
    expect(p.modals.map((m) => m.content)).toEqual(['是否确认删除订单？', '是否确认删除订单？']);
    // Same path as the delete on the detail screen, but the id goes under `orderId` here and under
    // `id` there; the two are not interchangeable in these checks.
    expect(sent()).toEqual(['GET /order/delOrder {"orderId":"12"}']);
    expect(p.toasts.at(-1)).toMatchObject({ title: '已删除', icon: 'none' });
    // No timer was advanced, so this reload did not wait, unlike the one after closing from the
    // detail screen.
    expect(host.refreshes).toBe(1);
  });

  test('a refusal is a dialog without cancel, "操作失败" when the server says nothing', async () => {
    const host = testHost('search');
    p.respond(() => refused());
    await cardDelete(host, { id: 12 });
    // Compares the whole dialog. The fallback has no exclamation mark here, while the detail
    // screen's toast has one.
    expect(p.modals.at(-1)).toEqual({ title: '提示', content: '操作失败', showCancel: false });
    expect(host.refreshes).toBe(0);
  });

  test('no reply: only the API client speaks', async () => {
    p.respond(() => ({ transportError: 'timeout' }));
    await cardDelete(testHost('list'), { id: 12 });
    // The one dialog is the question asked beforehand. With the client's own toast as the only
    // other message, the operation adds none for a lost reply.
    expect(p.modals).toHaveLength(1);
    expect(p.toasts.map((t) => t.title)).toEqual(['暂无数据返回！']);
  });
});

test('deleteHouse asks under "删除", sends the house id and goes back a second after success', async () => {
  await deleteHouse(testHost('detail'), 31);
  expect(p.modals[0]).toMatchObject({ title: '删除', content: '是否确认删除该房源？' });
  expect(sent()).toEqual(['GET /house/deleteHouse {"id":"31"}']);
  expect(p.toasts.at(-1)).toMatchObject({ title: '已删除', icon: 'success' });
  // Still on the screen right after the success toast; the step back comes only when the second
  // has passed.
  expect(p.navigations).toHaveLength(0);
  vi.advanceTimersByTime(1000);
  expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
});

describe('audit', () => {
  // Has no `btnType`, which is what makes a call the start of an audit; 1 confirms and 2 cancels
  // in the tests below.
  const applicant = { id: 5, rentUserName: '李四', rentPhone: '13800000001', status: 1 };

  test('start: the risk score of the order opens the pop-up; an empty score stays empty', async () => {
    const host = testHost('list');
    p.respond(() => ok(85));
    await audit(host, applicant);
    expect(sent()).toEqual(['GET /order/getRentUserRisk {"orderId":"5"}']);
    expect(host.data.auditOpen).toEqual({ show: true, id: 5, rentPhone: '13800000001', rentUserName: '李四', score: 85 });
    p.respond(() => ok(null));
    await audit(host, applicant);
    // A missing score must become an empty text, replacing the 85 of the call before, so that no
    // older score stays in the pop-up.
    expect(host.data.auditOpen.score).toBe('');
  });

  test('start refused: toast, the pop-up stays closed', async () => {
    const host = testHost('detail');
    p.respond(() => refused());
    await audit(host, applicant);
    expect(lastToast(p)).toBe('操作失败!');
    expect(host.data.auditOpen.show).toBe(false);
  });

  test('confirm: closes the pop-up, sends id, decision and the score unchanged, then reloads', async () => {
    const host = testHost('list');
    // The score is a text with a decimal here, so any rounding or conversion on the way to the
    // request would show up in the comparison.
    host.data.auditOpen = { show: true, id: 5, rentPhone: 'x', rentUserName: 'y', score: '81.5' };
    await audit(host, { btnType: 1, id: 5, score: '81.5', status: 2 });
    expect(host.data.auditOpen.show).toBe(false);
    // For a confirm, `status` is the decision and travels as `type`; it is not the order's status
    // as in the applicant above.
    expect(sent()).toEqual(['GET /order/handelOrder {"id":"5","type":"2","score":"81.5"}']);
    expect(p.toasts.at(-1)).toMatchObject({ title: '审核成功', icon: 'none' });
    expect(host.refreshes).toBe(1);
  });

  test('confirm refused: a dialog without cancel', async () => {
    p.respond(() => refused('已审核'));
    const host = testHost('detail');
    await audit(host, { btnType: 1, id: 5, score: 10, status: 1 });
    expect(p.modals).toEqual([{ title: '提示', content: '已审核', showCancel: false }]);
    expect(host.refreshes).toBe(0);
  });

  test('cancel: empties every field and sends nothing', async () => {
    const host = testHost('list');
    host.data.auditOpen = { show: true, id: 5, rentPhone: 'x', rentUserName: 'y', score: 3 };
    await audit(host, { btnType: 2, id: 5, score: 3, status: 0 });
    // Cancelling clears the applicant's name and phone too, not just the `show` flag, so nothing
    // of one applicant is left for the next.
    expect(host.data.auditOpen).toEqual({ show: false, id: '', rentPhone: '', rentUserName: '', score: '' });
    expect(p.requests).toHaveLength(0);
  });
});

test('refuseOrAgree asks, sends orderId and the decision, and tells "解约操作成功" for either', async () => {
  const host = testHost('detail');
  // Both decisions run on one host, so the two reloads expected at the end are one for each.
  await refuseOrAgree(host, 7, 2);
  await refuseOrAgree(host, 7, 1);
  expect(p.modals.map((m) => m.content)).toEqual(['是否确认此操作', '是否确认此操作']);
  expect(sent()).toEqual(['GET /order/agreeUnbindorder {"orderId":"7","type":"2"}', 'GET /order/agreeUnbindorder {"orderId":"7","type":"1"}']);
  expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([
    ['解约操作成功', 'success'],
    ['解约操作成功', 'success'],
  ]);
  expect(host.refreshes).toBe(2);
});

describe('setOutAmount', () => {
  test('success closes the dialog and tells the server message, or "设置成功"', async () => {
    const host = testHost('detail');
    // The id is a text here and a number in the later call; both forms are accepted.
    await setOutAmount(host, '7');
    expect(sent()).toEqual(['GET /order/setOutAmount {"id":"7"}']);
    expect(host.data.alertType).toBe('');
    expect(p.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
    // The data is null but the reply still counts as a success, and its message replaces the
    // fallback wording.
    p.respond(() => ok(null, '违约金已设置'));
    await setOutAmount(host, 7);
    expect(lastToast(p)).toBe('违约金已设置');
    expect(host.refreshes).toBe(2);
  });

  test('a refusal keeps the dialog open and shows the fallback in a dialog', async () => {
    const host = testHost('detail');
    p.respond(() => refused());
    await setOutAmount(host, 7);
    // 3 is the value with this dialog open; a success empties it, so the user can try again only
    // after a refusal.
    expect(host.data.alertType).toBe(3);
    expect(p.modals).toEqual([{ title: '提示', content: '订单创建失败', showCancel: false }]);
    expect(host.refreshes).toBe(0);
  });
});

describe('endOrder', () => {
  // Only status 6 is told that the order is overdue; 5 and 7 share the plain question.
  test.each([
    [6, '当前订单已逾期，结束租赁后将不再继续扣费，是否确认结束租赁?'],
    [5, '结束租赁后将不再继续扣费，是否确认结束租赁?'],
    [7, '结束租赁后将不再继续扣费，是否确认结束租赁?'],
  ])('status %i asks "%s"', async (status, text) => {
    await endOrder(testHost('list'), { id: 9, status });
    expect(p.modals[0]).toMatchObject({ title: '结束租赁', content: text, showCancel: true });
  });

  test('sends the internal id as orderId, tells "已结束租赁" and reloads', async () => {
    const host = testHost('list');
    await endOrder(host, { id: 9, status: 5 });
    await flush();
    // Finishing takes the id as `orderId`, while closing an order takes it as `id`.
    expect(sent()).toEqual(['GET /order/finishOrder {"orderId":"9"}']);
    expect(p.toasts.at(-1)).toMatchObject({ title: '已结束租赁', icon: 'success' });
    expect(host.refreshes).toBe(1);
  });
});

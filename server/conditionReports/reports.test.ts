/*
 * Drives the report endpoints through a test server, with one order shared by both suites. The
 * tests build on each other: the first leaves a report at version 2, the next ones try outdated
 * changes and then sign it, and the move-out suite copies the lines of that signed report. Time
 * moves only through the sandbox clock. Deductions are checked by calling signedLine on the
 * database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportStatus } from '../../contract/codes/together';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { call } from '../testing/server';
import { DAY_MS } from '../time';
import { signedLine } from './index';

// The move-in and move-out reports: filled in by either party, each party signing the version it
// saw; a change asks both to sign again, a report both signed never changes, and its lines keep
// the ids a deposit deduction names.

let f: OrderFixture;
let order: { id: number; orderNo: string };

// The suites need an order whose move-in report is open while its move-out report is not: in
// status 5 the latter waits for the date of the last period.
beforeAll(async () => {
  f = await orderFixture();
  order = await f.orderAt(5, { payTimes: 3 });
});
afterAll(async () => {
  await f.close();
});

/**
 * A signing time is '' unless that party signed the current version.
 */
interface Report {
  id: number;
  version: number;
  status: number;
  lines: { id: number; room: number; item: string; state: number; note: string; pictures: string[] }[];
  tenantSignedAt: string;
  landlordSignedAt: string;
}

const reports = async (token: string) => (await call(f.s.app, 'GET', `/condition/reports?orderId=${order.id}`, undefined, token)).data as unknown as { moveIn: Report | null; moveOut: Report | null; canMoveIn: boolean; canMoveOut: boolean };
/**
 * Returns the whole envelope, so a test can read the report from `data` or check the refusal's
 * code and msg.
 */
const save = (token: string, kind: number, version: number, lines: unknown[]) => call(f.s.app, 'POST', '/condition/save', { orderId: order.id, kind, version, lines }, token);
const sign = (token: string, report: { id: number; version: number }) => call(f.s.app, 'POST', '/condition/sign', report, token);

/**
 * Sent without ids, so each save of these asks for new lines. A missing note is stored as ''.
 */
const lines = [
  { room: 1, item: '门锁', state: 1 },
  { room: 2, item: '沙发', state: 2, note: '扶手磨损' },
  { room: 5, item: '热水器', state: 1 },
];

describe('the move-in report', () => {
  let report: Report;

  it('is filled in after the deposit, and its lines keep their ids through a change', async () => {
    expect(await reports(f.tokens.tenant)).toMatchObject({ moveIn: null, canMoveIn: true, canMoveOut: false });
    report = (await save(f.tokens.landlord, 1, 0, lines)).data as unknown as Report;
    expect(report).toMatchObject({ version: 1, status: ReportStatus.draft });
    const [lock, sofa] = report.lines;
    // The tenant edits one line, swaps the order of the two and adds a third. Ids must follow the
    // lines, not their positions.
    const changed = (await save(f.tokens.tenant, 1, 1, [{ ...sofa, note: '扶手和坐垫磨损' }, { ...lock }, { room: 3, item: '床', state: 1 }])).data as unknown as Report;
    expect(changed.version).toBe(2);
    expect(changed.lines.map((l) => [l.id, l.item, l.note])).toEqual([
      [sofa.id, '沙发', '扶手和坐垫磨损'],
      [lock.id, '门锁', ''],
      [expect.any(Number), '床', ''],
    ]);
    report = changed;
  });

  it('refuses a change made on a version the other party has changed since', async () => {
    // The report stands at version 2 by now, so 1 is outdated and 0 wrongly claims that no report
    // exists.
    expect(await save(f.tokens.landlord, 1, 1, lines)).toMatchObject({ code: 1, msg: '报告已被对方更新，请刷新后查看' });
    expect(await save(f.tokens.landlord, 1, 0, lines)).toMatchObject({ code: 1, msg: '报告已被对方更新，请刷新后查看' });
    // Here the version is right and the unknown line id alone causes the refusal.
    expect(await save(f.tokens.landlord, 1, report.version, [{ id: 999999, room: 1, item: '门锁', state: 1 }])).toMatchObject({ code: 1, msg: '报告内容已变化，请刷新后重试' });
  });

  it('asks both to sign again after a change, and never changes once both signed', async () => {
    expect((await sign(f.tokens.tenant, report)).data).toMatchObject({ status: ReportStatus.signedByOne });
    // The lines go back unchanged, yet the save still makes version 3 and clears the tenant's
    // signature.
    report = (await save(f.tokens.landlord, 1, report.version, report.lines)).data as unknown as Report;
    expect(report).toMatchObject({ status: ReportStatus.draft, tenantSignedAt: '', landlordSignedAt: '' });
    // Version 2 was valid to sign a moment ago; after the save it no longer is.
    expect(await sign(f.tokens.tenant, { id: report.id, version: report.version - 1 })).toMatchObject({ code: 1, msg: '报告已更新，请查看最新内容后再签字' });
    await sign(f.tokens.tenant, report);
    const signed = (await sign(f.tokens.landlord, report)).data as unknown as Report;
    expect(signed.status).toBe(ReportStatus.signed);
    expect(signed.tenantSignedAt).not.toBe('');
    // Sent with the current version, so the refusal comes from the signatures and not from an
    // outdated version.
    expect(await save(f.tokens.tenant, 1, signed.version, lines)).toMatchObject({ code: 1, msg: '报告已经双方签字，不能再修改' });
    // Its lines are what a deduction may name; a line of no signed report of the order is not.
    expect((await signedLine(f.s.db, order.id, signed.lines[0].id))?.item).toBe(signed.lines[0].item);
    // The line exists and is signed, but the lookup also requires the report to belong to the
    // given order.
    expect(await signedLine(f.s.db, order.id + 1, signed.lines[0].id)).toBeUndefined();
  });
});

describe('the move-out report', () => {
  it('opens thirty days before the last period, beside the move-in one', async () => {
    expect(await save(f.tokens.tenant, 2, 0, lines)).toMatchObject({ code: 1, msg: '订单当前阶段不能填写该验房报告' });
    // Moves the clock far enough that no more than thirty days remain before the last rent period.
    await f.sandbox.clock.advance(45 * DAY_MS);
    const both = await reports(f.tokens.tenant);
    expect(both.canMoveOut).toBe(true);
    // Copies room and item without the ids, which belong to the move-in report and would be
    // refused here. Only the sofa gets another state and a note.
    const out = (await save(f.tokens.tenant, 2, 0, both.moveIn!.lines.map(({ room, item }) => ({ room, item, state: item === '沙发' ? 3 : 1, note: item === '沙发' ? '坐垫破损' : '' })))).data as unknown as Report;
    const after = await reports(f.tokens.landlord);
    expect(after.moveOut!.lines.map((l) => l.item)).toEqual(after.moveIn!.lines.map((l) => l.item));
    // The same items appear in both reports as separate lines, so an id names one line of one
    // report.
    expect(after.moveOut!.lines.map((l) => l.id)).not.toEqual(after.moveIn!.lines.map((l) => l.id));
    expect(out.status).toBe(ReportStatus.draft);
  });

  it('is not the report of anyone else', async () => {
    // Another tenant is signed in but no party to this order, and gets 403 with no data.
    expect(await call(f.s.app, 'GET', `/condition/reports?orderId=${order.id}`, undefined, f.tokens.otherTenant)).toMatchObject({ code: 403, data: null });
  });
});

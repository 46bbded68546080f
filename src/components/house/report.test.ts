/*
 * Checks how the report dialog guards, sends and resets. Replies are scripted on an in-memory
 * platform, then its recorded requests and toasts are compared with the dialog's state and the
 * boolean that `send` answers.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import { useReport } from './report';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
});

describe('举报 on a house', () => {
  test('asks for a reason before anything is sent', async () => {
    const report = useReport();
    report.open();
    // `reason` is still 0, which stands for none picked, so `send` stops before it sets `sending`
    // or builds a request.
    expect(await report.send(7)).toBe(false);
    expect(p.requests).toHaveLength(0);
    expect(p.toasts.at(-1)).toMatchObject({ title: '请选择举报原因' });
    expect(report.state.open).toBe(true);
  });

  test('sends the house, the reason and the trimmed remark, then closes and empties', async () => {
    p.respond(() => ({ code: 0, msg: '举报已提交，我们会尽快核实处理' }));
    const report = useReport();
    report.open();
    Object.assign(report.state, { reason: 1, remark: '  到现场没有这套房 ' });
    expect(await report.send(7)).toBe(true);
    // The trim comes before the cut to `REMARK_MAX`, so outer spaces do not use up the 200
    // characters.
    expect(p.requests[0]).toMatchObject({ path: '/house/report', json: { id: 7, reason: 1, remark: '到现场没有这套房' } });
    expect(report.state).toMatchObject({ open: false, reason: 0, remark: '' });
    expect(p.toasts.at(-1)).toMatchObject({ title: '举报已提交，我们会尽快核实处理' });
  });

  test('a refusal keeps the dialog and what was typed', async () => {
    p.respond(() => ({ code: 1, msg: '您已举报过该房源，我们会尽快处理' }));
    const report = useReport();
    report.open();
    Object.assign(report.state, { reason: 2, remark: '价格不对' });
    expect(await report.send(7)).toBe(false);
    expect(report.state).toMatchObject({ open: true, reason: 2, remark: '价格不对' });
    // The success toast in `send` is not reached on a refusal, so this one has to come from the
    // settled call.
    expect(p.toasts.at(-1)).toMatchObject({ title: '您已举报过该房源，我们会尽快处理' });
  });
});

import { insertHouse, houseRow } from '../houses';
import type { SandboxServices } from '../services/choose';
import { addUser, call, loginWithPassword, startTestServer, T0, type TestServer } from '../testing/server';
import { runDue } from '../jobs';
import { insertApplication } from './create';
import { findOrder } from './repository';

// A server with the sandbox on, the two parties of a house and two strangers, and orders carried
// to any status through the endpoints and the sandbox, as a tenant and a landlord would.

import { DAY_MS as DAY } from '../time';

export { DAY };
export const RENT_YUAN = 2500;

export interface OrderFixture {
  s: TestServer;
  sandbox: SandboxServices;
  tokens: { tenant: string; landlord: string; otherTenant: string; otherLandlord: string };
  ids: { tenant: number; landlord: number; otherLandlord: number };
  houseId: number;
  /** A new order carried to `status`; answers its id and order number. */
  orderAt(status: number, options?: { payTimes?: number; depositStatus?: 1 | 2 }): Promise<{ id: number; orderNo: string }>;
  status(id: number): Promise<number>;
  runJobs(): Promise<void>;
  close(): Promise<void>;
}

const terms = (depositStatus: 1 | 2) => ({
  neighbourhoods: '西溪花园',
  location: '3幢2单元501',
  rentYuan: RENT_YUAN,
  depositStatus,
  aheadDays: 3,
  rentStart: 3,
  landlord: '房东甲',
  landlordPhone: '13900000002',
  layout: '2室1厅1卫',
  area: '89',
  district: '西湖区',
});

export async function orderFixture(options: { liveStream?: { pingMs: number; lifetimeMs: number } } = {}): Promise<OrderFixture> {
  const s = await startTestServer({ sandbox: 'sandbox', ...options });
  const sandbox = s.sandbox as SandboxServices;
  const verified = { person_auth: 2, alipay_user_id: '2088000000000101' };
  const ids = {
    tenant: await addUser(s.db, '13800000001', 'secret-pass-1', { username: '租客甲', ...verified }),
    landlord: await addUser(s.db, '13900000002', 'secret-pass-2', { username: '房东甲' }),
    otherLandlord: await addUser(s.db, '13900000008', 'secret-pass-8', { username: '房东乙' }),
  };
  await addUser(s.db, '13800000009', 'secret-pass-9', { username: '租客乙' });
  const tokens = {
    tenant: await loginWithPassword(s.app, '13800000001', 'secret-pass-1'),
    landlord: await loginWithPassword(s.app, '13900000002', 'secret-pass-2'),
    otherTenant: await loginWithPassword(s.app, '13800000009', 'secret-pass-9'),
    otherLandlord: await loginWithPassword(s.app, '13900000008', 'secret-pass-8'),
  };
  const houses = {
    1: await insertHouse(s.db, houseRow(ids.landlord, terms(1), T0)),
    2: await insertHouse(s.db, houseRow(ids.landlord, terms(2), T0)),
  };
  await insertHouse(s.db, houseRow(ids.otherLandlord, terms(2), T0));

  const ok = async (reply: Promise<{ code: number; msg: string; data: unknown }>) => {
    const r = await reply;
    if (r.code !== 0) throw new Error(r.msg);
    return r.data;
  };
  const status = async (id: number) => (await findOrder(s.db, id))!.status;
  const runJobs = async () => {
    const failed = await runDue({ db: s.db, services: s.services }, s.clock.now());
    if (failed.length > 0) throw new Error(`jobs failed: ${failed.join(', ')}`);
  };

  async function orderAt(target: number, options: { payTimes?: number; depositStatus?: 1 | 2 } = {}) {
    const today = s.clock.now() + (await sandbox.clock.offset());
    const id = await insertApplication(s.db, { houseId: houses[options.depositStatus ?? 2], tenantId: ids.tenant, rentDate: today + 10 * DAY, payTimes: options.payTimes ?? 12, now: today });
    const orderNo = (await findOrder(s.db, id))!.order_no;
    const { tenant, landlord } = tokens;
    const steps: Record<number, () => Promise<unknown>> = {
      2: () => ok(call(s.app, 'GET', `/order/handelOrder?id=${id}&type=1&score=30`, undefined, landlord)),
      3: async () => {
        const flow = (await ok(call(s.app, 'GET', `/contract/signFlow?orderid=${id}`, undefined, tenant))) as { flowId: string };
        await sandbox.esign.sign(flow.flowId);
      },
      4: async () => {
        const orderStr = (await ok(call(s.app, 'POST', '/order/pay', { id, amount: RENT_YUAN, type: 1, userSourceType: 1 }, tenant))) as string;
        await sandbox.alipay.pay(orderStr);
      },
      5: async () => {
        const { signStr } = (await ok(call(s.app, 'GET', `/order/signOrder?orderId=${orderNo}`, undefined, tenant))) as { signStr: string };
        await sandbox.agreements.sign(signStr);
      },
    };
    const road = target === 9 ? [] : [2, 3, 4, 5].filter((n) => n <= target);
    for (const step of road) await steps[step]();
    if (target === 6) {
      // The first period falls due: its debit fails.
      await sandbox.alipay.failNextDebit(orderNo);
      await sandbox.clock.advance(10 * DAY);
      await runJobs();
    }
    if (target === 7) await ok(call(s.app, 'GET', `/order/setOutAmount?id=${id}`, undefined, landlord));
    if (target === 8) await ok(call(s.app, 'GET', `/order/finishOrder?orderId=${id}`, undefined, landlord));
    if (target === 9) await ok(call(s.app, 'GET', `/order/closeOrder?id=${id}`, undefined, tenant));
    const reached = await status(id);
    if (reached !== target) throw new Error(`order reached ${reached}, not ${target}`);
    return { id, orderNo };
  }

  return { s, sandbox, tokens, ids, houseId: houses[2], orderAt, status, runJobs, close: () => s.close() };
}

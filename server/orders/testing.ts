/*
 * Builds the world the order tests run in: a test server, five accounts with their tokens, and
 * houses to let. orderAt inserts an application, then walks it forward one status at a time, each
 * step relying on the one before, and checks where it ended. Orders made from one fixture share
 * its database and its sandbox clock, which a status 6 order moves forward for all of them. The
 * caller must close the fixture when done.
 */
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
/**
 * Serves both as the rent of the houses and as the amount paid in step 4, so the two agree.
 */
export const RENT_YUAN = 2500;

export interface OrderFixture {
  s: TestServer;
  sandbox: SandboxServices;
  tokens: { tenant: string; landlord: string; otherTenant: string; otherLandlord: string; secondTenant: string };
  ids: { tenant: number; landlord: number; otherLandlord: number; secondTenant: number };
  /**
   * The landlord's ready-made house with deposit status 2. orderAt uses it only when it is passed
   * in as `houseId`.
   */
  houseId: number;
  /**
   * A new order carried to `status`, on a house of its own (a house is let to one order at a
   * time) unless `houseId` names one; answers its id, order number and house.
   */
  orderAt(status: number, options?: { payTimes?: number; depositStatus?: 1 | 2; houseId?: number; tenant?: 'tenant' | 'secondTenant' }): Promise<{ id: number; orderNo: string; houseId: number }>;
  /** Another house of the landlord's, free to rent. */
  newHouse(depositStatus?: 1 | 2): Promise<number>;
  /**
   * Reads the stored status afresh; an id with no order throws.
   */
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

/** `gateway`: money goes through the provider's SDK to the sandbox's gateway, as it does in production. */
export async function orderFixture(options: { gateway?: boolean; liveStream?: { pingMs: number; lifetimeMs: number } } = {}): Promise<OrderFixture> {
  // `gateway` is turned into the sandbox mode; the remaining options go to the server unchanged.
  const { gateway, ...rest } = options;
  const s = await startTestServer({ sandbox: gateway ? 'gateway' : 'sandbox', ...rest });
  const sandbox = s.sandbox as SandboxServices;
  // Spread into both verified tenants; the second overrides alipay_user_id after the spread, so
  // the two ids differ.
  const verified = { person_auth: 2, alipay_user_id: '2088000000000101' };
  const ids = {
    tenant: await addUser(s.db, '13800000001', 'secret-pass-1', { username: '租客甲', ...verified }),
    landlord: await addUser(s.db, '13900000002', 'secret-pass-2', { username: '房东甲' }),
    otherLandlord: await addUser(s.db, '13900000008', 'secret-pass-8', { username: '房东乙' }),
  };
  // This tenant is left unverified, and the fixture gives out a token for it but no id.
  await addUser(s.db, '13800000009', 'secret-pass-9', { username: '租客乙' });
  // A second verified tenant, to apply for a house the first one wants.
  const secondTenantId = await addUser(s.db, '13800000007', 'secret-pass-7', { username: '租客丙', ...verified, alipay_user_id: '2088000000000107' });
  const tokens = {
    tenant: await loginWithPassword(s.app, '13800000001', 'secret-pass-1'),
    landlord: await loginWithPassword(s.app, '13900000002', 'secret-pass-2'),
    otherTenant: await loginWithPassword(s.app, '13800000009', 'secret-pass-9'),
    otherLandlord: await loginWithPassword(s.app, '13900000008', 'secret-pass-8'),
    secondTenant: await loginWithPassword(s.app, '13800000007', 'secret-pass-7'),
  };
  const houses = {
    1: await insertHouse(s.db, houseRow(ids.landlord, terms(1), T0)),
    2: await insertHouse(s.db, houseRow(ids.landlord, terms(2), T0)),
  };
  await insertHouse(s.db, houseRow(ids.otherLandlord, terms(2), T0));

  // Unwraps a reply and throws its message on any code but 0, so a failed step stops the setup at
  // its cause instead of as a wrong status later.
  const ok = async (reply: Promise<{ code: number; msg: string; data: unknown }>) => {
    const r = await reply;
    if (r.code !== 0) throw new Error(r.msg);
    return r.data;
  };
  const status = async (id: number) => (await findOrder(s.db, id))!.status;
  // Turns jobs that failed into an error, so a test cannot go on past them unnoticed.
  const runJobs = async () => {
    const failed = await runDue({ db: s.db, services: s.services }, s.clock.now());
    if (failed.length > 0) throw new Error(`jobs failed: ${failed.join(', ')}`);
  };

  const newHouse = (depositStatus: 1 | 2 = 2) => insertHouse(s.db, houseRow(ids.landlord, terms(depositStatus), T0));

  async function orderAt(target: number, options: { payTimes?: number; depositStatus?: 1 | 2; houseId?: number; tenant?: 'tenant' | 'secondTenant' } = {}) {
    // Includes the sandbox clock's offset: after a status 6 order has advanced that clock, a new
    // order still starts ten days ahead of the sandbox's today.
    const today = s.clock.now() + (await sandbox.clock.offset());
    const houseId = options.houseId ?? (await newHouse(options.depositStatus ?? 2));
    const who = options.tenant ?? 'tenant';
    // The application is written straight to the database, not through an endpoint, and stands at
    // status 1, so orderAt(1) needs no step.
    const id = await insertApplication(s.db, { houseId, tenantId: who === 'tenant' ? ids.tenant : secondTenantId, rentDate: today + 10 * DAY, payTimes: options.payTimes ?? 12, now: today });
    const orderNo = (await findOrder(s.db, id))!.order_no;
    const tenant = tokens[who];
    const { landlord } = tokens;
    // Keyed by the status each step leads to.
    const steps: Record<number, () => Promise<unknown>> = {
      2: () => ok(call(s.app, 'GET', `/order/handelOrder?id=${id}&type=1&score=30`, undefined, landlord)),
      // Takes two halves: the endpoint opens the signing flow for the tenant, and the sandbox then
      // signs it by its id. Steps 4 and 5 pair up in the same way.
      3: async () => {
        const flow = (await ok(call(s.app, 'GET', `/contract/signFlow?orderid=${id}`, undefined, tenant))) as { flowId: string };
        await sandbox.esign.sign(flow.flowId);
      },
      4: async () => {
        const orderStr = (await ok(call(s.app, 'POST', '/order/pay', { id, amount: RENT_YUAN, type: 1, userSourceType: 1 }, tenant))) as string;
        await sandbox.alipay.pay(orderStr);
      },
      5: async () => {
        // This endpoint is given the order number, where the others in `steps` take the id.
        const { signStr } = (await ok(call(s.app, 'GET', `/order/signOrder?orderId=${orderNo}`, undefined, tenant))) as { signStr: string };
        await sandbox.agreements.sign(signStr);
      },
    };
    // Target 3 walks [2, 3]; targets 6, 7 and 8 walk all four steps and finish below. Target 9
    // walks none, as the order is closed straight from status 1.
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
    // Guards against a step that answered success without moving the order, and against targets no
    // branch handles.
    const reached = await status(id);
    if (reached !== target) throw new Error(`order reached ${reached}, not ${target}`);
    return { id, orderNo, houseId };
  }

  return { s, sandbox, tokens, ids: { ...ids, secondTenant: secondTenantId }, houseId: houses[2], orderAt, newHouse, status, runJobs, close: () => s.close() };
}

/*
 * Maps the order, contract and payment requests onto the order modules and wraps what they return
 * in the `ok` envelope. A request that names an order first passes through `orderFor`, which
 * decides whether the caller may act on it; the loaded row then goes to an action together with
 * the shared `env` and the business time. Handlers hold little logic of their own: status rules
 * sit in `requireGate` and the actions, and reply shapes in the record builders. Listing and
 * applying work on the signed-in user instead of a named order. Asking for a payment's result can
 * also book that payment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Decision, EsignStatus, PAY_RESULT_TEXT, PayResultState } from '../../contract/codes';
import { endpoints } from '../../contract/endpoints';
import { authorize, signedIn } from '../access';
import { billCollectionPaid, findBill, unpaidBillCounts } from '../bills';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { customerIdOf, sourceTypeOf } from '../houses';
import { endpoint } from '../http/endpoint';
import { pageOf } from '../http/paging';
import { publicAddress } from '../http/publicUrl';
import { limitWrite } from '../limits';
import { yuanToFen } from '../money';
import { recordNotice } from '../notices';
import { NoticeKind, NoticeLink } from '../../contract/codes/together';
import { may } from '../policy';
import { CHARGE, COLLECTION, findCollection, latestCollection, refundsOfOrder, refundsOfPayer, type CollectionRow, type Paid } from '../wallet';
import { applicantScore, endLease, notFound, requireGate, review, setPenalty, STALE_MSG, startContract, withholdingSignString, type OrderEnv } from './actions';
import { applyForHouse } from './apply';
import { collectionPaid, openPayment } from './collect';
import { orderRecord, paymentRecord, refundRecord } from './record';
import { findOrder, findOrderByNo, findOrderView, listOrders, listPeriods, listTenantPayments, updateOrderAt, type OrderRow } from './repository';
import type { Actor } from './rules';
import { settlementCode } from './settlement';
import { settlementStates } from './settlementRepository';
import { answerUnbind, requestUnbind } from './unbind';

const E = endpoints.order;
/**
 * Handlers under this policy must settle access themselves by calling `authorize`, mostly through
 * `orderFor`. Those marked `self` work from the signed-in user's id and make no such call.
 */
const record = { policy: 'record' } as const;

/**
 * Leaves out `party` because a refusal by role cannot arise when either side may act. The names
 * complete messages such as 只有房东可以审核订单.
 */
const ACTOR_NAME: Record<Exclude<Actor, 'party'>, string> = { tenant: '租客', landlord: '房东' };

/**
 * The order a request names, once the record policy allows the caller to act on it as `actor`.
 * A stranger learns nothing beyond "no access"; a party in the wrong role is told who may.
 */
async function orderFor(request: FastifyRequest, order: OrderRow | undefined, actor: Actor, what: string): Promise<OrderRow> {
  const user = signedIn(request);
  const parties = order ? { tenantId: order.tenant_id, landlordId: order.landlord_id } : null;
  // A missing order passes false just as a stranger's does, so both get the same refusal and an id
  // cannot be tested for existence.
  authorize(request, parties !== null && may.seeOrder(user, parties));
  if (!order || !parties) throw notFound();
  // For `party` the check above was already enough. The two roles are asked of the policy and not
  // compared here, so the rule stays in one place.
  const allowed = actor === 'party' || (actor === 'tenant' ? may.actAsTenant(user, parties) : may.actAsLandlord(user, parties));
  // The cast is needed because the compiler cannot see that `party` makes `allowed` true and so
  // does not reach this throw.
  if (!allowed) throw new ApiError(`只有${ACTOR_NAME[actor as Exclude<Actor, 'party'>]}可以${what}`, Codes.forbidden);
  return order;
}

/**
 * Ids come as text in a query and as numbers or text in a body; "12" and 12 both become 12.
 */
const numberOf = (value: number | string) => Number(value);

/** The notice centre's word of an application to its landlord, and of the review to its tenant. */
async function tellOfApplication(env: OrderEnv, orderId: number, step: 'received' | 'accepted' | 'refused', at: number): Promise<void> {
  // Read afresh because the notice needs the house's place and the tenant's name, which the view
  // supplies. If the order is not found the notice is dropped quietly, since the step it reports
  // has already been done.
  const order = await findOrderView(env.db, orderId);
  if (!order) return;
  const where = `${order.neighbourhoods}${order.location}`;
  // All three are built and one is picked by `step`. The landlord hears of an application
  // received; the tenant hears of the decision.
  const notices = {
    received: { userId: order.landlord_id, kind: NoticeKind.applicationReceived, title: '收到新的租房申请', content: `${order.tenant_name || '租客'}申请租住${where}，请及时审核` },
    accepted: { userId: order.tenant_id, kind: NoticeKind.contractToSign, title: '申请已通过，请签署合同', content: `房东已同意您租住${where}，请签署租赁合同` },
    refused: { userId: order.tenant_id, kind: NoticeKind.applicationReviewed, title: '申请未通过', content: `房东未同意您租住${where}的申请` },
  } as const;
  // The key joins order and step, as in `order:12:accepted`, so telling of the same step again
  // carries the same key.
  await recordNotice(env.db, { ...notices[step], link: NoticeLink.order, linkId: order.id, orderId: order.id, key: `order:${order.id}:${step}`, now: at });
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const env: OrderEnv = { db: app.ctx.db, services: app.ctx.services };
  // A function and not a value, so each request asks for the current business time. Handlers that
  // use the time more than once read it once and pass the same value on.
  const at = () => app.ctx.businessNow();
  // Loads the row before the access check, because the check needs the order's tenant and
  // landlord. Routes that name an order by its number call `orderFor` directly.
  const byId = async (request: FastifyRequest, id: number | string, actor: Actor, what: string) =>
    orderFor(request, await findOrder(env.db, numberOf(id)), actor, what);

  app.route({
    ...endpoint(E.orders),
    config: { policy: 'self' },
    handler: async (request) => {
      const b = request.body;
      // An empty status means no filter; without this test `Number('')` would turn it into status
      // 0.
      const tab = b.status === undefined || b.status === '' ? null : Number(b.status);
      // 99 is the tab of leases ending soon, as `orderDeadline` 1 is.
      const deadline = tab === 99 || String(b.orderDeadline ?? '') === '1';
      // Tab 99 is not a status, so it is passed as null with `deadline` set. Text filters are
      // trimmed and a missing one becomes an empty string.
      const rows = await listOrders(
        env.db,
        signedIn(request).id,
        {
          status: tab === 99 ? null : tab,
          deadline,
          orderNo: (b.orderNo ?? '').trim(),
          houseName: (b.houseName ?? '').trim(),
          rentUserName: (b.rentUserName ?? '').trim(),
          rentPhone: (b.rentPhone ?? '').trim(),
          ...pageOf(b, 20),
        },
        // The business clock is a read of its own: asked only when the deadline needs it.
        deadline ? await at() : 0,
      );
      // The bill count and settlement state come with each row, which spares two lookups per
      // order. The detail route fetches them separately but builds its reply with the same
      // `orderRecord`, so the two agree.
      return ok(rows.map((row) => orderRecord(row, row.unpaid_bills, settlementCode(row.settlement_state ?? undefined))));
    },
  });

  app.route({
    ...endpoint(E.createOrder),
    config: { policy: 'self' },
    handler: async (request) => {
      const b = request.body;
      const tenant = signedIn(request);
      // Comes before the application is attempted, so refused applications count towards the
      // tenant's limit too.
      await limitWrite(request, tenant.id, 'orders');
      const now = await at();
      const id = await applyForHouse(
        env.db,
        tenant,
        {
          houseId: numberOf(b.id),
          rentStartDate: b.rentStartDate,
          rentDate: Number(b.rentDate),
          deposit: b.deposit,
          sourceType: sourceTypeOf(b.sourceType),
          customerId: customerIdOf(b.customerId),
        },
        now,
      );
      // Sent after the application has gone through, so one that throws tells the landlord
      // nothing.
      await tellOfApplication(env, id, 'received', now);
      return ok(null, '订单创建成功，请等待房东审核');
    },
  });

  app.route({
    ...endpoint(E.getOrderDetail),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.orderid, 'party', '查看订单');
      const view = await findOrderView(env.db, order.id);
      // The order was found a moment ago for the access check, but this is a second read and may
      // come back empty.
      if (!view) throw notFound();
      // Both helpers take a list of ids and return maps. An order absent from them has no unpaid
      // bills, hence the 0, and no settlement.
      const [unpaid, deposits] = await Promise.all([unpaidBillCounts(env.db, [view.id]), settlementStates(env.db, [view.id])]);
      return ok(orderRecord(view, unpaid.get(view.id) ?? 0, settlementCode(deposits.get(view.id))));
    },
  });

  app.route({
    ...endpoint(E.payDetails),
    config: record,
    handler: async (request) => {
      if (Number(request.query.id) === 0) {
        // Id 0 is the top-up list: the caller's own payments as a tenant, across their orders.
        const user = signedIn(request);
        // There is no single order to judge here, so access is granted outright; what limits the
        // reply is that both queries below are given the caller's own id.
        authorize(request, true);
        const [payments, refunds] = await Promise.all([listTenantPayments(env.db, user.id), refundsOfPayer(env.db, user.id, 100)]);
        return ok([...payments.map(paymentRecord), ...refunds.map(refundRecord)]);
      }
      const order = await byId(request, request.query.id, 'party', '查看扣款记录');
      // The periods, then what was paid back: both parties see both.
      const [periods, refunds] = await Promise.all([listPeriods(env.db, order.id), refundsOfOrder(env.db, order.id)]);
      // Refunds follow all the periods; the two lists are joined, not merged by date.
      return ok([...periods.map(paymentRecord), ...refunds.map(refundRecord)]);
    },
  });

  app.route({
    ...endpoint(E.closeOrder),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.id, 'party', '关闭订单');
      // The status table lets `close` start from 1, 2 or 3, before money is taken. Ending a
      // running lease is the separate `finish` action further down.
      await endLease(env, order, 'close', '关闭', await at());
      return ok(null, '已关闭');
    },
  });

  app.route({
    ...endpoint(E.delOrder),
    config: record,
    handler: async (request) => {
      // The id is accepted under either name, and `id` wins when both are given.
      const id = request.query.id ?? request.query.orderId;
      if (id === undefined) throw new ApiError('缺少参数：id', Codes.badRequest);
      const order = await byId(request, id, 'party', '删除订单');
      requireGate(order, 'delete', '删除');
      const user = signedIn(request);
      const now = await at();
      await transaction(env.db, async (trx) => {
        // Deleting hides the order from the caller's side and keeps the row, so the other party
        // still has it. A user who is both tenant and landlord of the order gets both flags.
        const hide = { ...(user.id === order.tenant_id ? { tenant_deleted: 1 } : {}), ...(user.id === order.landlord_id ? { landlord_deleted: 1 } : {}) };
        // The update applies only if the status is still the one read above. If it moved in
        // between, the throw rolls the transaction back and the caller is told the order is stale.
        if (!(await updateOrderAt(trx, order.id, order.status, now, hide))) throw new ApiError(STALE_MSG);
      });
      return ok(null, '已删除');
    },
  });

  app.route({
    ...endpoint(E.getRentUserRisk),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.orderId, 'landlord', '查看租客风险');
      // The score is open in status 1 alone: once the application is decided, the landlord can no
      // longer look it up.
      requireGate(order, 'risk', '审核');
      return ok(await applicantScore(env, order));
    },
  });

  app.route({
    ...endpoint(E.handelOrder),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.id, 'landlord', '审核订单');
      const now = await at();
      await review(env, order, request.query.type, now);
      // Runs after `review` has succeeded, so a stale or refused review sends no notice. Any type
      // other than agree is told to the tenant as a refusal.
      await tellOfApplication(env, order.id, request.query.type === Decision.agree ? 'accepted' : 'refused', now);
      return ok(null, '审核成功');
    },
  });

  app.route({
    ...endpoint(E.agreeUnbindorder),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.orderId, 'landlord', '处理解约申请');
      await answerUnbind(env, order, request.query.type === Decision.agree, await at());
      return ok(null, '解约操作成功');
    },
  });

  app.route({
    ...endpoint(E.setOutAmount),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.id, 'landlord', '设置违约');
      // Despite the endpoint's name, no amount is taken from the request; the landlord declares
      // the breach and `setPenalty` works from the order.
      await setPenalty(env, order, await at());
      return ok(null, '设置成功');
    },
  });

  app.route({
    ...endpoint(E.finishOrder),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.orderId, 'landlord', '结束租赁');
      await endLease(env, order, 'finish', '结束租赁', await at());
      return ok(null, '已结束租赁');
    },
  });

  app.route({
    ...endpoint(endpoints.contract.signFlow),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.orderid, 'tenant', '签署合同');
      const view = await findOrderView(env.db, order.id);
      if (!view) throw notFound();
      const title = `房屋租赁合同（${view.neighbourhoods}）`;
      // The signer's name falls back to the phone number when the tenant's name is empty.
      return ok(await startContract(env, order, view.tenant_name || view.tenant_phone, title, await at()));
    },
  });

  app.route({
    ...endpoint(endpoints.contract.queryContract),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.query.orderid, 'party', '查看合同');
      const signed = order.esign_status === EsignStatus.signed || order.esign_status === EsignStatus.signedOther;
      // The signing service is asked only once our own record says signed and a flow id exists,
      // which saves a remote call for contracts still open.
      const document = signed && order.flow_id ? await env.services.esign.document(order.flow_id) : null;
      // The local status alone is not enough: the service must also report a signing time and the
      // file's address must be stored. Whichever is absent, the caller gets the same answer.
      if (!document || document.signedAt === null || !order.contract_url) throw new ApiError('合同尚未签署');
      return ok(publicAddress(request.server.ctx.publicUrl, order.contract_url));
    },
  });

  app.route({
    ...endpoint(E.pay),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.body.id, 'tenant', '支付');
      // Converted to whole fen first, so the sum is compared with what is owed as integers; a
      // value such as 2500.001 is refused.
      const amount = yuanToFen(request.body.amount);
      return ok(await openPayment(env, order, request.body.type, amount, await at()));
    },
  });

  app.route({
    ...endpoint(E.signOrder),
    config: record,
    handler: async (request) => {
      // In this query `orderId` holds the order number and not the numeric id, so the order is
      // looked up by number.
      const order = await orderFor(request, await findOrderByNo(env.db, request.query.orderId.trim()), 'tenant', '签约代扣');
      const view = await findOrderView(env.db, order.id);
      return ok({ signStr: await withholdingSignString(env, order, `房租代扣（${view?.neighbourhoods ?? ''}）`) });
    },
  });

  app.route({
    ...endpoint(endpoints.attachConts.hasUnpayOrder),
    config: record,
    handler: async (request) => {
      const order = await orderFor(request, await findOrderByNo(env.db, request.query.orderId.trim()), 'party', '查看账单');
      // Answers with a count and not a yes or no: two unpaid bills give 2, and none gives 0.
      return ok((await unpaidBillCounts(env.db, [order.id])).get(order.id) ?? 0);
    },
  });

  app.route({
    ...endpoint(E.applyUnbind),
    config: record,
    handler: async (request) => {
      const order = await byId(request, request.body.orderId, 'tenant', '申请解约');
      // Records the request for the landlord to answer through agreeUnbindorder; the order's move
      // to status 9 waits for that agreement.
      await requestUnbind(env, order, request.body.type, request.body.reason, await at());
      return ok(null, '申请已提交，请等待房东处理');
    },
  });

  app.route({
    ...endpoint(E.payResult),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const kind = request.query.type;
      // The meaning of this id depends on `kind`: a bill's id for a bill charge, an order's id for
      // the others.
      const id = numberOf(request.query.id);
      let c: CollectionRow | undefined;
      let onPaid: (no: string, paid: Paid) => Promise<void>;
      const now = await at();
      if (kind === CHARGE.bill) {
        // A bill is reached through its order, so the same access rule applies. An unknown bill
        // leaves `order` undefined, and `orderFor` refuses it like any stranger's.
        const bill = await findBill(env.db, id);
        const order = bill ? await findOrder(env.db, bill.order_id) : undefined;
        await orderFor(request, order, 'tenant', '查看支付结果');
        // The payer is part of the search, so the caller is shown the result of their own payment.
        // The matching `onPaid` is chosen here because bills and order charges are booked by
        // different functions.
        c = await latestCollection(env.db, { kind, billId: id, payerId: user.id });
        onPaid = (no, paid) => billCollectionPaid(env, no, paid, now);
      } else {
        const order = await byId(request, id, 'tenant', '查看支付结果');
        c = await latestCollection(env.db, { kind, orderId: order.id, payerId: user.id });
        onPaid = (no, paid) => collectionPaid(env, no, paid, now);
      }
      return ok(await payResultOf(env, c, onPaid));
    },
  });
};

/**
 * What became of the payment last made for a charge. One we have not heard of is asked of the
 * provider: a trade it says is paid is booked (or paid back) now, so the answer is the truth.
 */
async function payResultOf(env: OrderEnv, c: CollectionRow | undefined, onPaid: (no: string, paid: Paid) => Promise<void>): Promise<{ state: number; text: string }> {
  const answer = (state: PayResultState) => ({ state, text: PAY_RESULT_TEXT[state] });
  if (!c) return answer(PayResultState.unpaid);
  let row: CollectionRow | undefined = c;
  // Settled states are answered from the row; just the two undecided ones cost a call to the
  // provider.
  if (c.state === COLLECTION.open || c.state === COLLECTION.debiting) {
    const status = await env.services.alipay.queryTrade(c.out_trade_no);
    if (status && (status.state === 'TRADE_SUCCESS' || status.state === 'TRADE_FINISHED')) {
      await onPaid(c.out_trade_no, { tradeNo: status.tradeNo ?? '', amountFen: status.amountFen });
      // Read again because booking decides the outcome: the money may have been kept or paid back,
      // and the row from before the call would still say open.
      row = await findCollection(env.db, c.out_trade_no);
    }
  }
  switch (row?.state) {
    case COLLECTION.paid:
      return answer(PayResultState.paid);
    case COLLECTION.returned:
      return answer(PayResultState.refunded);
    // Still undecided after asking, for instance because the provider gave no status or has not
    // seen the payment, so the caller is told to wait.
    case COLLECTION.open:
    case COLLECTION.debiting:
      return answer(PayResultState.processing);
    // Covers any remaining state and a row that could not be read again.
    default:
      return answer(PayResultState.unpaid);
  }
}


/*
 * Serves the list, pay and save endpoints for an order's monthly bills. Each handler loads the
 * order, checks that the signed-in user may see it, and then, for paying and saving, checks the
 * narrower right of tenant or landlord. Payment and saving are handed to the bill actions with the
 * shared env and the business time; listing reads the repository directly and turns fen into yuan.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { authorize, signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { pageOf } from '../http/paging';
import { fen, fenToYuan } from '../money';
import { findOrder, findOrderByNo, type OrderRow } from '../orders';
import { may } from '../policy';
import { openBillPayment, saveBill, type BillEnv } from './actions';
import { findBill, listBills, type BillRow } from './repository';

const E = endpoints.attachConts;
const record = { policy: 'record' } as const;
const yuan = (amountFen: number) => fenToYuan(fen(amountFen));

/**
 * The client gets the order's number in orderId, not the database id that the bill row holds.
 */
function billRecord(b: BillRow, orderNo: string) {
  return {
    id: b.id,
    orderId: orderNo,
    targetDate: b.target_date,
    status: b.status,
    waterBill: yuan(b.water_fen),
    electricityBill: yuan(b.electricity_fen),
    gasBill: yuan(b.gas_fen),
    propertyManagementBill: yuan(b.property_fen),
    otherBill: yuan(b.other_fen),
    remark: b.remark,
    payTime: b.paid_at,
    picture: b.picture,
  };
}

const partiesOf = (order: OrderRow) => ({ tenantId: order.tenant_id, landlordId: order.landlord_id });

export const billRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const env: BillEnv = { db: app.ctx.db, services: app.ctx.services };

  app.route({
    ...endpoint(E.list),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      // The non-null assertions on the order further down rely on authorize ending the request
      // when the order is undefined, so this check must stay ahead of them.
      const order = await findOrderByNo(env.db, request.body.orderId.trim());
      // Both parties see an order's bills; no one else learns whether the order exists.
      authorize(request, order !== undefined && may.seeOrder(user, partiesOf(order)));
      const page = pageOf(request.body, 20);
      const rows = await listBills(env.db, order!.id, page);
      // The page values are echoed beside the records, without a total count.
      return ok({ records: rows.map((b) => billRecord(b, order!.order_no)), ...page });
    },
  });

  app.route({
    ...endpoint(E.pay),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const bill = await findBill(env.db, Number(request.body.id));
      // A missing bill leaves the order undefined, so it meets the same refusal as a bill of
      // someone else's order.
      const order = bill ? await findOrder(env.db, bill.order_id) : undefined;
      authorize(request, order !== undefined && may.seeOrder(user, partiesOf(order)));
      if (!bill || !order) throw new ApiError('账单不存在', Codes.notFound);
      // A bill is the tenant's to pay.
      if (!may.payBill(user, { tenantId: order.tenant_id })) throw new ApiError('只有租客可以支付账单', Codes.forbidden);
      return ok(await openBillPayment(env, bill, await app.ctx.businessNow()));
    },
  });

  app.route({
    ...endpoint(E.save),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const order = await findOrderByNo(env.db, request.body.orderId.trim());
      authorize(request, order !== undefined && may.seeOrder(user, partiesOf(order)));
      // The landlord says what a month cost; the tenant pays it.
      if (!may.actAsLandlord(user, { landlordId: order!.landlord_id })) throw new ApiError('只有房东可以录入账单', Codes.forbidden);
      // The id is taken apart from the rest because it decides the case: absent means a month's
      // bill is being sent, present means that bill is being corrected. It is made a number for
      // the action, while undefined stays undefined.
      const { id, ...rest } = request.body;
      const saved = await saveBill(env, order!, { ...rest, id: id === undefined ? undefined : Number(id) }, await app.ctx.businessNow());
      return ok(saved, id === undefined ? '账单已发送给租客' : '账单已更正');
    },
  });
};

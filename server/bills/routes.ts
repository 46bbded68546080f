import type { FastifyPluginAsync } from 'fastify';
import { authorize, signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { pageFields, pageOf } from '../http/paging';
import { fen, fenToYuan } from '../money';
import { findOrder, findOrderByNo, type OrderRow } from '../orders';
import { may } from '../policy';
import { openBillPayment, type BillEnv } from './actions';
import { findBill, listBills, type BillRow } from './repository';

const record = { policy: 'record' } as const;
const yuan = (amountFen: number) => fenToYuan(fen(amountFen));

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
  };
}

const partiesOf = (order: OrderRow) => ({ tenantId: order.tenant_id, landlordId: order.landlord_id });

export const billRoutes: FastifyPluginAsync = async (app) => {
  const env: BillEnv = { db: app.ctx.db, services: app.ctx.services };

  app.post<{ Body: { orderId: string; current?: number; size?: number } }>(
    '/attachConts/list',
    {
      config: record,
      schema: {
        body: {
          type: 'object',
          required: ['orderId'],
          properties: {
            orderId: { type: 'string', maxLength: 64 },
            ...pageFields,
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const order = await findOrderByNo(env.db, request.body.orderId.trim());
      // Both parties see an order's bills; no one else learns whether the order exists.
      authorize(request, order !== undefined && may.seeOrder(user, partiesOf(order)));
      const page = pageOf(request.body, 20);
      const rows = await listBills(env.db, order!.id, page);
      return ok({ records: rows.map((b) => billRecord(b, order!.order_no)), ...page });
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/attachConts/pay',
    {
      config: record,
      schema: { body: { type: 'object', required: ['id'], properties: { id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,15}$' }] } } } },
    },
    async (request) => {
      const user = signedIn(request);
      const bill = await findBill(env.db, Number(request.body.id));
      const order = bill ? await findOrder(env.db, bill.order_id) : undefined;
      authorize(request, order !== undefined && may.seeOrder(user, partiesOf(order)));
      if (!bill || !order) throw new ApiError('账单不存在', Codes.notFound);
      // A bill is the tenant's to pay.
      if (!may.payBill(user, { tenantId: order.tenant_id })) throw new ApiError('只有租客可以支付账单', Codes.forbidden);
      return ok(await openBillPayment(env, bill));
    },
  );
};

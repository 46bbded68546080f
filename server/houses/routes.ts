/*
 * Registers the endpoints that show, scan, report and delete a single house, then adds the
 * management routes to the same app. Showing, scanning and reporting share one lookup that decides
 * whether the caller may see the house; deleting asks instead whether the caller may change it.
 * Handlers load the house first and authorize afterwards, because the decision depends on the
 * house's owner.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HouseState, LetStatus } from '../../contract/codes';
import { endpoints } from '../../contract/endpoints';
import type { UserRow } from '../accounts';
import { authorize, optionalUser, signedIn } from '../access';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { publicAddress } from '../http/publicUrl';
import { withinAccount } from '../limits';
import { may } from '../policy';
import { manageRoutes } from './manageRoutes';
import { customerIdOf, houseDetailRecord, sourceTypeOf } from './record';
import { reportHouse, REPORT_MSG } from './reports';
import { deleteHouse, findHouseView, hasOpenOrder, insertScan, type HouseView } from './repository';

const E = endpoints.house;
const record = { policy: 'record' } as const;

export const HOUSE_NOT_FOUND = '房源不存在或已下架';

/**
 * The house a request names, once the caller may see it. A withdrawn house answers a stranger as
 * a missing one does: the app shows why it cannot be rented, and nothing of the house leaks.
 */
async function visibleHouse(request: FastifyRequest, id: number | string, user: UserRow | null = signedIn(request)): Promise<HouseView> {
  // The default user applies only when the argument is left out. The detail route passes null for
  // a signed-out caller, and null stays null instead of demanding a session.
  const house = await findHouseView(request.server.ctx.db, Number(id));
  authorize(request, true);
  // let_status is not consulted, so a let house can still be opened by strangers.
  if (!house || !may.seeHouse(user, { ownerId: house.owner_id, listed: house.house_state === HouseState.listed })) throw new ApiError(HOUSE_NOT_FOUND, Codes.notFound);
  return house;
}

export const houseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const at = () => app.ctx.businessNow();

  app.route({
    ...endpoint(E.houseDetail),
    handler: async (request) => {
      const user = await optionalUser(request);
      const house = await visibleHouse(request, request.query.id, user);
      // The link a house QR code carries, on the address phones reach this server at.
      const shareUrl = publicAddress(request.server.ctx.publicUrl, `/?id=${house.id}&sourceType=&customerId=0`);
      return ok({ ...houseDetailRecord(house, user), shareUrl });
    },
  });

  app.route({
    ...endpoint(E.scan),
    config: record,
    handler: async (request) => {
      const house = await visibleHouse(request, request.query.id);
      const user = signedIn(request);
      const { sourceType, customerId } = request.query;
      // A scan is always shown; an account scanning without end is not kept without end.
      if (await withinAccount(request, user.id, 'houseScans')) {
        // Inserting the scan also raises the house's demand, so a scan over the account's limit
        // does not count towards the hot list either.
        await insertScan(db, { houseId: house.id, userId: user.id, sourceType: sourceTypeOf(sourceType), customerId: customerIdOf(customerId), now: await at() });
      }
      return ok(houseDetailRecord(house, user));
    },
  });

  app.route({
    ...endpoint(E.report),
    config: record,
    handler: async (request) => {
      const house = await visibleHouse(request, request.body.id);
      const remark = (request.body.remark ?? '').trim();
      await reportHouse(db, house, { reporterId: signedIn(request).id, reason: request.body.reason, remark, now: await at() });
      return ok(null, REPORT_MSG.sent);
    },
  });

  app.route({
    ...endpoint(E.deleteHouse),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const house = await findHouseView(db, Number(request.query.id));
      // A missing house fails this check just as another owner's does.
      authorize(request, house !== undefined && may.changeHouse(user, { ownerId: house.owner_id }));
      if (!house) throw new ApiError(HOUSE_NOT_FOUND);
      if (house.let_status === LetStatus.let) throw new ApiError('房源出租中，不能删除');
      // Read before the transaction opens, so the house's lock is not held while waiting for the
      // clock.
      const now = await at();
      await transaction(db, async (trx) => {
        // The checks above used an unlocked read, and an order or a letting may have landed since.
        // deleteHouse tests the conditions again under the lock and answers false if one no longer
        // holds.
        if (await deleteHouse(trx, house.id, now)) return;
        // The guarded update refused: tell why.
        if (await hasOpenOrder(trx, house.id)) throw new ApiError('该房源还有进行中的订单，不能删除');
        // Reached when no open order explains the refusal, for instance when the house was let or
        // deleted in the meantime.
        throw new ApiError('房源状态已变化，请刷新后重试');
      });
      return ok(null, '已删除');
    },
  });

  await manageRoutes(app);
};

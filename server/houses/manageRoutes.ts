import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { AuthState, HouseState, LetStatus } from '../../contract/codes';
import { endpoints } from '../../contract/endpoints';
import { authorize, signedIn } from '../access';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { pageOf } from '../http/paging';
import { limitWrite } from '../limits';
import { may } from '../policy';
import { newHouse, stepChange, type Step } from './publish';
import { houseDetailRecord } from './record';
import { REPORT_MSG } from './reports';
import { findHouseView, insertHouse, listOwnHouses, setHouseState, updateListing, type HouseView } from './repository';

// The landlord's endpoints: publish a house, change one step of it or its market state, and
// search their own houses. Every change is the owner's alone; a refusal changes nothing.

export const NOT_VERIFIED = '请先完成实名认证后再发布房源';
export const NOT_FOR_OTHERS = '无权为该房东发布房源';
export const CHANGED_MEANWHILE = '房源状态已变化，请刷新后重试';
export const HOUSE_STATE_MSG = '请选择上架或下架';

const E = endpoints.house;

/** The landlord a house is published for: null for the caller themselves; NaN for no valid id. */
function landlordIdOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const t = String(value).trim();
  if (t === '') return null;
  return /^[0-9]{1,15}$/.test(t) ? Number(t) : Number.NaN;
}

// A step's fields are checked by the listing rules, one by one, so that each refusal names what the app names.
const UPDATES = [
  [E.updateBaseInfo, 'baseInfo'],
  [E.updateHouseInfo, 'houseInfo'],
  [E.updateSupport, 'support'],
  [E.updateContact, 'contract'],
] as const satisfies readonly [unknown, Step][];

/** The caller's own house that a change names; anyone else's, or none, answers no access. */
async function ownHouse(request: FastifyRequest, id: number | string): Promise<HouseView> {
  const user = signedIn(request);
  const house = await findHouseView(request.server.ctx.db, Number(id));
  authorize(request, house !== undefined && may.changeHouse(user, { ownerId: house.owner_id }));
  return house as HouseView;
}

type App = Parameters<FastifyPluginAsyncTypebox>[0];

export async function manageRoutes(app: App): Promise<void> {
  const { db } = app.ctx;
  const at = () => app.ctx.businessNow();
  const record = { policy: 'record' } as const;

  app.route({
    ...endpoint(E.add),
    config: { policy: 'self' },
    handler: async (request) => {
      const user = signedIn(request);
      const body = request.body;
      if (!may.publishFor(user, landlordIdOf(body.landlordId))) throw new ApiError(NOT_FOR_OTHERS, Codes.forbidden);
      if (user.person_auth !== AuthState.verified && user.merch_auth !== AuthState.verified) throw new ApiError(NOT_VERIFIED);
      const row = await newHouse(db, user, body, await at());
      await limitWrite(request, user.id, 'listings');
      const id = await insertHouse(db, row);
      return ok({ id }, '新建成功');
    },
  });

  for (const [e, step] of UPDATES) {
    app.route({
      ...endpoint(e),
      config: record,
      handler: async (request) => {
        const user = signedIn(request);
        const house = await ownHouse(request, request.body.id);
        const change = await stepChange(db, user, step, request.body);
        const changed = await transaction(db, (trx) => updateListing(trx, house.id, user.id, change));
        if (!changed) throw new ApiError(CHANGED_MEANWHILE);
        return ok(null, '修改成功');
      },
    });
  }

  app.route({
    ...endpoint(E.updatehouseState),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const house = await ownHouse(request, request.body.id);
      const state = Number(request.body.houseState ?? '');
      if (state !== HouseState.listed && state !== HouseState.withdrawn) throw new ApiError(HOUSE_STATE_MSG);
      // Only the platform puts back what it took down.
      if (state === HouseState.listed && house.takedown_reason !== null) throw new ApiError(REPORT_MSG.takenDown);
      if (!(await setHouseState(db, house.id, user.id, state))) throw new ApiError(CHANGED_MEANWHILE);
      return ok(null, '修改成功');
    },
  });

  app.route({
    ...endpoint(E.queryHouseInfosByItem),
    config: { policy: 'self' },
    handler: async (request) => {
      const user = signedIn(request);
      const b = request.body;
      const given = (v: number | string | undefined) => v !== undefined && String(v) !== '';
      const rows = await listOwnHouses(db, user.id, {
        id: given(b.id) ? Number(b.id) : null,
        neighbourhoods: (b.neighbourhoods ?? '').trim(),
        houseState: given(b.houseState) ? (Number(b.houseState) as HouseState) : null,
        // The criteria the landlord's screens send; any other member is not a criterion. Any letting state but 1 reads as not let.
        letStatus: given(b.status) ? (Number(b.status) === LetStatus.let ? LetStatus.let : LetStatus.notLet) : null,
        ...pageOf(b, 20),
      });
      return ok(rows.map((house) => houseDetailRecord(house, user)));
    },
  });
}

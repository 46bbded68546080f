import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authorize, signedIn } from '../access';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { limitWrite } from '../limits';
import { businessNow } from '../orders';
import { may } from '../policy';
import { listOwnHouses, setHouseState, updateListing } from './listings';
import { newHouse, stepChange, type Step } from './publish';
import { houseDetailRecord } from './record';
import { findHouseView, insertHouse, type HouseView } from './repository';

// The landlord's endpoints: publish a house, change one step of it or its market state, and
// search their own houses. Every change is the owner's alone; a refusal changes nothing.

export const NOT_VERIFIED = '请先完成实名认证后再发布房源';
export const NOT_FOR_OTHERS = '无权为该房东发布房源';
export const CHANGED_MEANWHILE = '房源状态已变化，请刷新后重试';
export const HOUSE_STATE_MSG = '请选择上架或下架';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const idField = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,15}$' }] } as const;
/** A landlord id as the wizard sends it: the screen's query text, "" or 0 for the caller. */
const landlordIdField = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 20 }, { type: 'null' }] } as const;
/** The body of a step: checked field by field, so that each refusal names what the app names. */
const stepBody = (extra: Record<string, unknown> = {}) =>
  ({ type: 'object', required: ['id'], properties: { id: idField, landlordId: landlordIdField, ...extra } }) as const;

/** The landlord a house is published for: null for the caller themselves; NaN for no valid id. */
function landlordIdOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const t = String(value).trim();
  if (t === '') return null;
  return /^[0-9]{1,15}$/.test(t) ? Number(t) : Number.NaN;
}

const UPDATES: [string, Step][] = [
  ['/house/updateBaseInfo', 'baseInfo'],
  ['/house/updateHouseInfo', 'houseInfo'],
  ['/house/updateSupport', 'support'],
  ['/house/updateContact', 'contract'],
];

/** The caller's own house that a change names; anyone else's, or none, answers no access. */
async function ownHouse(request: FastifyRequest, id: number | string): Promise<HouseView> {
  const user = signedIn(request);
  const house = await findHouseView(request.server.ctx.db, Number(id));
  authorize(request, house !== undefined && may.changeHouse(user, { ownerId: house.owner_id }));
  return house as HouseView;
}

export async function manageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const at = () => businessNow(app.ctx.services, app.ctx.now());
  const record = { policy: 'record' } as const;

  app.post<{ Body: Record<string, unknown> }>(
    '/house/add',
    { config: { policy: 'self' }, schema: { body: { type: 'object', properties: { landlordId: landlordIdField } } } },
    async (request) => {
      const user = signedIn(request);
      const body = request.body ?? {};
      if (!may.publishFor(user, landlordIdOf(body.landlordId))) throw new ApiError(NOT_FOR_OTHERS, Codes.forbidden);
      if (user.person_auth !== 2 && user.merch_auth !== 2) throw new ApiError(NOT_VERIFIED);
      const row = await newHouse(db, user, body, await at());
      await limitWrite(request, user.id, 'listings');
      const id = await insertHouse(db, row);
      return ok({ id }, '新建成功');
    },
  );

  for (const [url, step] of UPDATES) {
    app.post<{ Body: Record<string, unknown> & { id: number | string } }>(url, { config: record, schema: { body: stepBody() } }, async (request) => {
      const user = signedIn(request);
      const house = await ownHouse(request, request.body.id);
      const change = await stepChange(db, user, step, request.body);
      const changed = await transaction(db, (trx) => updateListing(db, trx, house.id, user.id, change));
      if (!changed) throw new ApiError(CHANGED_MEANWHILE);
      return ok(null, '修改成功');
    });
  }

  app.post<{ Body: { id: number | string; houseState?: number | string } }>(
    '/house/updatehouseState',
    { config: record, schema: { body: stepBody({ houseState: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 2 }] } }) } },
    async (request) => {
      const user = signedIn(request);
      const house = await ownHouse(request, request.body.id);
      const state = Number(request.body.houseState ?? '');
      if (state !== 1 && state !== 2) throw new ApiError(HOUSE_STATE_MSG);
      if (!(await setHouseState(db, house.id, user.id, state))) throw new ApiError(CHANGED_MEANWHILE);
      return ok(null, '修改成功');
    },
  );

  app.post<{
    Body: { current?: number; size?: number; id?: number | string; neighbourhoods?: string; houseState?: number | string; status?: number | string };
  }>(
    '/house/queryHouseInfosByItem',
    {
      config: { policy: 'self' },
      schema: {
        body: {
          type: 'object',
          properties: {
            current: { type: 'integer', minimum: 1, maximum: 100000 },
            size: { type: 'integer', minimum: 1, maximum: 50 },
            // The criteria the landlord's screens send; any other member is not a criterion.
            id: { anyOf: [idField, { type: 'string', maxLength: 0 }] },
            neighbourhoods: text(100),
            houseState: { anyOf: [{ type: 'integer', enum: [1, 2] }, { type: 'string', pattern: '^[12]?$' }] },
            status: { anyOf: [{ type: 'integer', minimum: 0, maximum: 99 }, { type: 'string', pattern: '^[0-9]{0,2}$' }] },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const b = request.body ?? {};
      const given = (v: number | string | undefined) => v !== undefined && String(v) !== '';
      const rows = await listOwnHouses(db, user.id, {
        id: given(b.id) ? Number(b.id) : null,
        neighbourhoods: (b.neighbourhoods ?? '').trim(),
        houseState: given(b.houseState) ? (Number(b.houseState) as 1 | 2) : null,
        // Any letting state but 1 reads as not let.
        letStatus: given(b.status) ? (Number(b.status) === 1 ? 1 : 0) : null,
        current: b.current ?? 1,
        size: b.size ?? 20,
      });
      return ok(rows.map((house) => houseDetailRecord(house, user)));
    },
  );
}

import type { FastifyPluginAsync } from 'fastify';
import { optionalUser } from '../access';
import { ok } from '../envelope';
import { businessNow } from '../orders';
import { houseListRecord } from './record';
import { demandSince } from './repository';
import { cityKey, criteriaOf, type NearForm } from './search';
import { findHotHouses, findNearHouses } from './searchQuery';

const DAY = 24 * 3600_000;
const HOT_COUNT = 10;
/** Demand counts over this many days. */
const HOT_DAYS = 30;

const codeField = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] } as const;
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

// Both lists are the home screen's, which a visitor sees before signing in.
export const houseSearchRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.post<{ Body: NearForm }>(
    '/house/queryNearHouse',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            start: codeField,
            size: codeField,
            city: text(50),
            longtitude: codeField,
            latitude: codeField,
            miles: codeField,
            houseName: text(50),
            districts: text(50),
            rentType: codeField,
            layout: codeField,
            renovation: codeField,
            amount: codeField,
            startAmount: codeField,
            endAmount: codeField,
            orderType: codeField,
          },
        },
      },
    },
    async (request) => {
      const viewer = await optionalUser(request);
      const criteria = criteriaOf(request.body ?? {});
      return ok((await findNearHouses(db, criteria)).map((house) => houseListRecord(house, viewer)));
    },
  );

  app.post<{ Body: { city?: string } | undefined }>(
    '/house/queryHotHouse',
    { schema: { body: { type: 'object', properties: { city: text(50) } } } },
    async (request) => {
      const viewer = await optionalUser(request);
      const now = await businessNow(app.ctx.services, app.ctx.now());
      const demand = await demandSince(db, now - HOT_DAYS * DAY);
      // The most asked-for houses that can still be rented, of the city asked for (every city without one).
      const city = cityKey(request.body?.city ?? '');
      return ok((await findHotHouses(db, demand, HOT_COUNT, city)).map((house) => houseListRecord(house, viewer)));
    },
  );
};

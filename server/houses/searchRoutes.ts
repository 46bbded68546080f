import type { FastifyPluginAsync } from 'fastify';
import { optionalUser } from '../access';
import { ok } from '../envelope';
import { DAY_MS } from '../time';
import { houseListRecord } from './record';
import { demandSince } from './repository';
import { criteriaOf, type NearForm } from './search';
import { findHotHouses, findNearHouses } from './searchRepository';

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

  app.post('/house/queryHotHouse', async (request) => {
    const viewer = await optionalUser(request);
    const now = await app.ctx.businessNow();
    const demand = await demandSince(db, now - HOT_DAYS * DAY_MS);
    // The most asked-for houses that can still be rented.
    return ok((await findHotHouses(db, demand, HOT_COUNT)).map((house) => houseListRecord(house, viewer)));
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { optionalUser } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { DAY_MS } from '../time';
import { houseListRecord } from './record';
import { demandSince } from './repository';
import { criteriaOf } from './search';
import { cityKey } from './searchFields';
import { findHotHouses, findNearHouses } from './searchRepository';

const HOT_COUNT = 10;
/** Demand counts over this many days. */
const HOT_DAYS = 30;

// Both lists are the home screen's, which a visitor sees before signing in.
export const houseSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.route({
    ...endpoint(endpoints.house.queryNearHouse),
    handler: async (request) => {
      const viewer = await optionalUser(request);
      const criteria = criteriaOf(request.body);
      return ok((await findNearHouses(db, criteria)).map((house) => houseListRecord(house, viewer)));
    },
  });

  app.route({
    ...endpoint(endpoints.house.queryHotHouse),
    handler: async (request) => {
      const viewer = await optionalUser(request);
      const now = await app.ctx.businessNow();
      const demand = await demandSince(db, now - HOT_DAYS * DAY_MS);
      // The most asked-for houses that can still be rented, of the city asked for (every city without one).
      const city = cityKey(request.body.city ?? '');
      return ok((await findHotHouses(db, demand, HOT_COUNT, city)).map((house) => houseListRecord(house, viewer)));
    },
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { optionalUser } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { houseListRecord } from './record';
import { criteriaOf } from './search';
import { cityKey } from './searchFields';
import { findHotHouses, findNearHouses } from './searchRepository';

const HOT_COUNT = 10;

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
      // The most asked-for houses that can still be rented, of the city asked for (every city without one),
      // as the kept ranking has them.
      const city = cityKey(request.body.city ?? '');
      return ok((await findHotHouses(db, HOT_COUNT, city)).map((house) => houseListRecord(house, viewer)));
    },
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { pageOf } from '../http/paging';
import { monthOf } from '../time';
import { tenantRecord } from './record';
import { listTenants } from './repository';

// The landlord's tenant list: one row per lease of one of their houses that has begun (withholding
// signed), newest first, searchable by the tenant's name or phone.

export const tenantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...endpoint(endpoints.user.findUser),
    config: { policy: 'self' },
    handler: async (request) => {
      const user = signedIn(request);
      const b = request.body;
      const month = monthOf(await app.ctx.businessNow());
      const rows = await listTenants(app.ctx.db, user.id, { query: (b.rentUsername ?? '').trim(), month, ...pageOf(b, 20) });
      return ok(rows.map(tenantRecord));
    },
  });
};

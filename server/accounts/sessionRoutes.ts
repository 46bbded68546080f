import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { ApiError, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { timeText } from '../time';
import { deviceName, placeOf } from './devices';
import { endSession, endSessionByToken, listSessions } from './repository';
import { requestTokenHash } from './sessions';

// Sessions a person controls: signing out ends the session here, not only on the phone; the
// security screen lists the account's sessions and ends any of them.

const E = endpoints.user;
const self = { policy: 'self' } as const;

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  // Public: a token that has ended already is signed out all the same.
  app.route({
    ...endpoint(E.logout),
    handler: async (request) => {
      const tokenHash = requestTokenHash(request);
      if (tokenHash !== '') await endSessionByToken(db, tokenHash);
      return ok(null, '已退出登录');
    },
  });

  app.route({
    ...endpoint(E.sessions),
    config: self,
    handler: async (request) => {
      const user = signedIn(request);
      const current = request.session?.publicId;
      const rows = await listSessions(db, user.id, now());
      return ok(
        rows.map((row) => ({
          id: row.public_id,
          device: deviceName(row.user_agent, row.platform),
          place: placeOf(row.ip),
          ip: row.ip,
          lastUsed: timeText(row.last_used_at),
          signedIn: timeText(row.created_at),
          current: row.public_id === current,
        })),
      );
    },
  });

  app.route({
    ...endpoint(E.endSession),
    config: self,
    handler: async (request) => {
      const user = signedIn(request);
      if (!(await endSession(db, user.id, request.body.id.trim()))) throw new ApiError('该设备已退出登录');
      return ok(null, '已退出该设备');
    },
  });
};

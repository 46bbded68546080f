import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodePurpose } from '../../contract/codes';
import { endpoints } from '../../contract/endpoints';
import { requireUser } from '../access';
import { transaction } from '../db';
import { ApiError, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { checkPhoneSms, countPhoneSms, limitAddress } from '../limits';
import { ServiceUnavailable } from '../services';
import { checkCode, CODE_TTL_MS } from './codes';
import { claimSendSlot, deleteCode, findUserByPhone, issueCode, releaseSendSlot } from './repository';
import { MOBILE_RE, MSG } from './rules';

const TOO_SOON = '发送过于频繁，请60秒后再试';

export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...endpoint(endpoints.msg.send),
    handler: async (request) => {
      const { db, now, services, smsIntervalMs } = app.ctx;
      const purpose = request.body.type;
      // Answered or refused, a send tells whether a phone is registered: an address asking about many is held back.
      await limitAddress(request, 'smsPerMinute');
      await limitAddress(request, 'smsPerDay');
      let phone: string;
      if (purpose === CodePurpose.withdraw) {
        // Withdrawal codes go to the account's own phone, whatever number came along.
        phone = (await requireUser(request)).phone;
      } else {
        phone = (request.body.phone ?? '').trim();
        if (!MOBILE_RE.test(phone)) throw new ApiError(MSG.badPhone);
        const known = (await findUserByPhone(db, phone)) !== undefined;
        if (purpose === CodePurpose.register && known) throw new ApiError(MSG.registered);
        if (purpose !== CodePurpose.register && !known) throw new ApiError(MSG.notRegistered);
      }

      await checkPhoneSms(request, phone);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const at = now();
      const issued = await transaction(db, async (trx) => {
        const before = await claimSendSlot(trx, { phone, now: at, intervalMs: smsIntervalMs });
        if (before === undefined) return null;
        return { before, id: await issueCode(trx, { phone, purpose, code, now: at, expiresAt: at + CODE_TTL_MS }) };
      });
      if (issued === null) throw new ApiError(TOO_SOON);

      try {
        await services.sms.deliver(phone, code, purpose);
      } catch (error) {
        // Undelivered: the code goes and the phone may ask again at once.
        await transaction(db, async (trx) => {
          await deleteCode(trx, issued.id);
          await releaseSendSlot(trx, phone, at, issued.before);
        });
        if (error instanceof ServiceUnavailable) throw error;
        const text = error instanceof Error ? error.message : String(error);
        request.log.error({ purpose, reason: text.split(code).join('[redacted]') }, 'sms delivery failed');
        throw new ApiError('验证码发送失败，请稍后再试');
      }
      await countPhoneSms(request, phone);
      return ok(null, '验证码发送成功');
    },
  });

  // A form of several steps checks its code at the step it was typed, before the rest is asked for.
  // The code stays usable for the action itself; a miss counts against it as any other.
  app.route({
    ...endpoint(endpoints.msg.check),
    handler: async (request) => {
      await limitAddress(request, 'codeChecks');
      const phone = request.body.phone.trim();
      if (!MOBILE_RE.test(phone)) throw new ApiError(MSG.badPhone);
      const refused = await checkCode(request, phone, request.body.type, request.body.msgCode);
      if (refused) throw new ApiError(refused);
      return ok(null, '验证码正确');
    },
  });
};

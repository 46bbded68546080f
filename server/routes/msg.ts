/*
 * Sends a one-time SMS code for one of four purposes. It settles which phone may receive it,
 * stores a fresh code unless the last one is too recent, then hands it to the sandbox gateway.
 * Storing comes before delivery, so a failed delivery has to remove the code again.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { CODE_TTL_MS } from '../codes';
import { transaction } from '../db';
import { deleteCode, issueCode, lastSentAt } from '../db/smsCodes';
import { findUserByPhone } from '../db/users';
import { ApiError, ok } from '../envelope';
import { MOBILE_RE, MSG } from '../rules';
import type { SmsPurpose } from '../sandbox/types';
import { requireUser } from '../session';

/**
 * `phone` is optional because purpose 5 ignores it.
 */
interface SendBody {
  phone?: string;
  type: SmsPurpose;
}

const TOO_SOON = '发送过于频繁，请60秒后再试';

export const msgRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SendBody }>(
    '/msg/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { phone: { type: 'string', maxLength: 50 }, type: { type: 'integer', enum: [1, 2, 4, 5] } },
        },
      },
    },
    async (request) => {
      const { db, now, sandbox } = app.ctx;
      const purpose = request.body.type;
      let phone: string;
      if (purpose === 5) {
        // Withdrawal codes go to the account's own phone, whatever number came along.
        phone = requireUser(request).phone;
      } else {
        phone = (request.body.phone ?? '').trim();
        if (!MOBILE_RE.test(phone)) throw new ApiError(MSG.badPhone);
        // Purpose 1 needs a number without an account; the others reaching this branch need one
        // that has an account.
        const known = findUserByPhone(db, phone) !== undefined;
        if (purpose === 1 && known) throw new ApiError(MSG.registered);
        if (purpose !== 1 && !known) throw new ApiError(MSG.notRegistered);
      }

      // The upper bound is exclusive, giving 0 to 999999; 42 becomes '000042'.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const at = now();
      // The gap is measured per phone, whatever the purpose. With an interval of 60,000 ms, a code
      // sent 45,000 ms ago gives null and nothing is stored.
      const id = transaction(db, () => {
        const last = lastSentAt(db, phone);
        if (last !== undefined && at - last < app.ctx.smsIntervalMs) return null;
        return issueCode(db, { phone, purpose, code, now: at, expiresAt: at + CODE_TTL_MS });
      });
      if (id === null) throw new ApiError(TOO_SOON);

      try {
        // Without the sandbox there is no SMS gateway here: the code is kept but goes nowhere.
        if (sandbox) await sandbox.sms.deliver(phone, code, purpose);
      } catch (error) {
        deleteCode(db, id);
        const text = error instanceof Error ? error.message : String(error);
        // An error text may quote the message sent, so each occurrence of the code is cut out
        // before logging.
        request.log.error({ purpose, reason: text.split(code).join('[redacted]') }, 'sms delivery failed');
        throw new ApiError('验证码发送失败，请稍后再试');
      }
      return ok(null, '验证码发送成功');
    },
  );
};

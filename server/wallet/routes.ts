/*
 * Serves a signed-in user's wallet over HTTP: one route asks for a withdrawal, two list past
 * withdrawals and incomes. A withdrawal passes the input checks first, then the code check, and
 * last a single transaction that uses the code and reserves the amount; the payout itself runs
 * later, outside the request. Amounts stay in fen inside and become yuan only in the replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodePurpose } from '../../contract/codes';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { checkCode, useCode } from '../accounts';
import { transaction } from '../db';
import { ApiError, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { pageOf } from '../http/paging';
import { limitAddress } from '../limits';
import { fen, fenToYuan, yuanToFen } from '../money';
import { timeText } from '../time';
import { listIncomes, listWithdrawals } from './repository';
import { MIN_WITHDRAWAL_FEN, requestWithdrawal, WITHDRAW_MSG } from './withdrawals';

const self = { policy: 'self' } as const;
const yuan = (amountFen: number) => fenToYuan(fen(amountFen));

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...endpoint(endpoints.user.withdraw),
    config: self,
    handler: async (request) => {
      const user = signedIn(request);
      const body = request.body;
      const aliAccount = body.aliAccount.trim();
      const userName = body.userName.trim();
      if (aliAccount === '' || userName === '') throw new ApiError('请填写支付宝姓名和账号');
      // 30.5 becomes 3050. Null means the amount has no exact value in fen, such as '1.001'; a
      // negative amount is still a number and falls to the minimum check below.
      const amountFen = yuanToFen(body.amount);
      if (amountFen === null) throw new ApiError(WITHDRAW_MSG.badAmount);
      if (amountFen < MIN_WITHDRAWAL_FEN) throw new ApiError(WITHDRAW_MSG.belowMinimum);
      if (user.allow_withdraw !== 1) throw new ApiError(WITHDRAW_MSG.notAllowed);
      if (!/^\d{6}$/.test(body.code.trim())) throw new ApiError('请输入6位验证码');
      const { db, now } = app.ctx;
      // The result is not used, so a refusal here can only be a throw, which ends the request
      // before a code is compared.
      await limitAddress(request, 'codeChecks');
      // A miss counts against the code outside the withdrawal's transaction, which may be undone.
      const wrong = await checkCode(request, user.phone, CodePurpose.withdraw, body.code);
      if (wrong) throw new ApiError(wrong);
      // The code is used and the amount reserved together: a short balance leaves the code unused.
      const refused = await transaction(db, async (trx) => {
        // Two requests with the same code can both pass checkCode; the later one gets a failure
        // text here and returns before reserving anything.
        const failure = await useCode(request, trx, user.phone, CodePurpose.withdraw, body.code);
        if (failure) return failure;
        // With holdRules left out, the default HOLD_RULES apply; null would switch them off. A
        // short balance throws out of the transaction.
        await requestWithdrawal(trx, { userId: user.id, amountFen, aliAccount, userName, now: now() });
        return null;
      });
      if (refused) throw new ApiError(refused);
      return ok(null, '提现申请已提交');
    },
  });

  app.route({
    ...endpoint(endpoints.user.withdrawList),
    config: self,
    handler: async (request) => {
      const rows = await listWithdrawals(app.ctx.db, signedIn(request).id, pageOf(request.query, 30));
      return ok(rows.map((w) => ({ id: w.id, amount: yuan(w.amount_fen), status: w.status, createTime: timeText(w.created_at), remark: w.fail_reason ?? '' })));
    },
  });

  app.route({
    ...endpoint(endpoints.order.queryIncome),
    config: self,
    handler: async (request) => {
      // Paging comes from the body here, while the withdrawal list reads it from the query.
      const rows = await listIncomes(app.ctx.db, signedIn(request).id, pageOf(request.body, 30));
      return ok(
        rows.map((i) => ({
          id: i.id,
          houseName: i.neighbourhoods ?? '',
          profitType: i.profit_type,
          rate: i.rate,
          penaltyRate: i.penalty_rate === '' ? 0 : Number(i.penalty_rate),
          location: i.location ?? '',
          remark: i.remark,
          orderNo: i.order_no ?? '',
          incomeAmount: yuan(i.amount_fen),
          gmtCreate: timeText(i.created_at),
        })),
      );
    },
  });
};

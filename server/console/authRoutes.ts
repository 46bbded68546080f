/*
 * Runs the operator's session from password to logout, and lets operators be listed and added.
 * Login takes two requests: the password step issues a token in the session cookie, and the code
 * step upgrades the session behind that same token, so the code route needs the cookie set by the
 * first. The logins, logouts and additions made here are written to the audit log inside a
 * transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { transaction } from '../db';
import { ApiError, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { limitAddress } from '../limits';
import { addOperator, codeStep, endOperatorSession, operators, passwordStep, recordAudit, type OperatorRow } from '../operators';
import { timeText } from '../time';
import { actor, clearSessionCookie, setSessionCookie } from './access';

/**
 * Picks the fields a client may see, so columns such as totp_enrolled_at stay out of responses.
 * The role cast is checked by the compiler alone; an unexpected value in the row would pass
 * through unchanged.
 */
const publicOperator = (o: OperatorRow) => ({ id: o.id, name: o.name, displayName: o.display_name, role: o.role as 'support' | 'finance' | 'admin' });

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  app.route({
    ...endpoint(E.login),
    handler: async (request, reply) => {
      // Awaited before the password is looked at, so a rejection here means passwordStep never
      // runs.
      await limitAddress(request, 'loginFailures');
      const step = await passwordStep(request, app.ctx.seal, request.body.name.trim(), request.body.password);
      setSessionCookie(request, reply, step.token, true);
      // An enrolment is present until the operator's first accepted code; after that it is null
      // and the client is asked for the code alone.
      return ok({ stage: step.enrolment ? ('enrol' as const) : ('code' as const), enrolment: step.enrolment }, '请输入动态验证码');
    },
  });

  app.route({
    ...endpoint(E.loginCode),
    handler: async (request, reply) => {
      const session = request.operator!;
      await limitAddress(request, 'codeChecks');
      const { enrolled } = await codeStep(request, app.ctx.seal, session, request.body.code);
      const operator = session.operator;
      const who = { id: operator.id, name: operator.name, role: operator.role as 'support' | 'finance' | 'admin' };
      // A first login writes two rows, enrolTotp and then login, and they are stored together or
      // not at all. Later logins write the second row only.
      await transaction(db, async (trx) => {
        if (enrolled) await recordAudit(trx, { actor: who, action: 'enrolTotp', target: { type: 'operator', id: operator.id }, now: now() });
        await recordAudit(trx, { actor: who, action: 'login', target: { type: 'operator', id: operator.id }, after: { ip: request.ip }, now: now() });
      });
      // The token is the one the browser already sent; the cookie is set again with the last
      // argument false, where the password step passed true.
      setSessionCookie(request, reply, request.cookies.kelvora_console ?? '', false);
      return ok(publicOperator(operator), '登录成功');
    },
  });

  app.route({
    ...endpoint(E.logout),
    handler: async (request, reply) => {
      const who = actor(request);
      // The audit row is written before the session ends, so if recording fails the operator stays
      // logged in and can try again.
      await transaction(db, (trx) => recordAudit(trx, { actor: who, action: 'logout', target: { type: 'operator', id: who.id }, now: now() }));
      await endOperatorSession(request, request.operator!);
      clearSessionCookie(reply);
      return ok(null, '已退出登录');
    },
  });

  app.route({
    ...endpoint(E.me),
    handler: async (request) => ok(publicOperator(request.operator!.operator)),
  });

  app.route({
    ...endpoint(E.operators),
    handler: async () => {
      const rows = await operators(db);
      return ok(rows.map((o) => ({ ...publicOperator(o), enrolled: o.totp_enrolled_at !== null, createdAt: timeText(o.created_at) })));
    },
  });

  app.route({
    ...endpoint(E.addOperator),
    handler: async (request) => {
      const who = actor(request);
      const body = request.body;
      // Hashing is slow by design, so it is done before the transaction opens rather than while
      // one is held.
      const passwordHash = await app.ctx.hasher.hash(body.password);
      const added = await transaction(db, async (trx) => {
        const id = await addOperator(trx, app.ctx.seal, { name: body.name, displayName: body.displayName.trim(), role: body.role, passwordHash, now: now() });
        // An undefined id means the name is taken. The callback then returns false without an
        // audit row, and the error is raised after the transaction has finished.
        if (id === undefined) return false;
        await recordAudit(trx, { actor: who, action: 'addOperator', target: { type: 'operator', id }, after: { name: body.name, displayName: body.displayName, role: body.role }, now: now() });
        return true;
      });
      if (!added) throw new ApiError('该登录名已被使用');
      return ok(null, '已添加操作员，首次登录时绑定身份验证器');
    },
  });
};

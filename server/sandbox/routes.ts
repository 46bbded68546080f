/*
 * Puts the sandbox on HTTP: handlers take their input from the query or a schema-checked body,
 * hand the work to the services passed in, and answer with an HTML page or a JSON envelope. Paying
 * and signing come in pairs: a GET inspects an order or signing string and shows it, and a POST
 * takes the whole string again, with nothing remembered here in between. The plugin itself holds
 * just the asset files read at start-up and the promise of the owed retry, which starts once the
 * server is ready and is awaited when it closes.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { Codes, fail, ok, type Envelope } from '../envelope';
import { assetPath } from '../assets';
import { requestHost } from '../http/hosts';
import { isLoopbackAddress, isLoopbackHost } from '../http/loopback';
import { demoCardPng } from './demoCard';
import type { Agreements } from './agreements';
import type { AuthCodes } from './authCodes';
import type { SandboxClock } from './clock';
import type { Debits } from './debits';
import type { Esign } from './esign';
import { ledgerReply, type LedgerReader } from './ledger';
import { interpretLink, interpretMiniProgram, type LinkTarget } from './links';
import type { Notifier } from './notifier';
import * as pages from './pages';
import { DEFAULT_ACCOUNT, type SandboxSettings } from './settings';
import type { SmsInbox } from './sms';
import type { Trades } from './trades';
import { yuanToFen } from '../money';
import { DAY_MS } from '../time';
import { randomDigits, type Clock } from './util';

/**
 * The optional members can be left out: without `ledger` the ledger call answers a failure, and
 * without `alipayUserOf` a silent code goes to the account asked for or the default one.
 */
export interface RouteServices {
  settings: SandboxSettings;
  /** Answer requests from other machines too. */
  remote: boolean;
  /**
   * Must be the time without the sandbox offset: clockView adds the offset itself, so a clock
   * already moved forward would count it twice.
   */
  now: Clock;
  notifier: Notifier;
  sms: SmsInbox;
  authCodes: AuthCodes;
  trades: Trades;
  agreements: Agreements;
  esign: Esign;
  debits: Debits;
  clock: SandboxClock;
  /** The server's wallet ledger by phone, when the server hands one over. */
  ledger?: LedgerReader;
  /** The Alipay user bound to the account of a session token, when the server hands the lookup over. */
  alipayUserOf?: (token: string) => Promise<string | null>;
  /**
   * Called once, when the server is ready. A rejection is logged and does not stop the start.
   */
  retryOwed(): Promise<void>;
}

/**
 * Goes to the cashier and agreement pages, and to the authorize page when the appId asked for is
 * the one in the settings.
 */
const APP_NAME = 'Kelvora';

/** A failure that still tells the page what to do next (a result status, whether to retry). */
function refusal(msg: string, data: unknown): Envelope<unknown> {
  // `data` comes after the spread so that it wins over any the failure envelope carries.
  return { ...fail(msg), data };
}

/** A query value as one text: the first when repeated, "" when absent. */
function text(value: unknown): string {
  // For ?phone=1&phone=2 the value is ['1', '2'] and the answer '1'. Any other shape gives "" as
  // well, so callers can trim the result without a type check.
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}

/**
 * The values stay unknown because the GET routes declare no query schema; text() narrows them.
 */
type Query = Record<string, unknown>;

/**
 * no-store makes the browser ask again on a return visit, since the codes, trade state or clock on
 * a page may have changed meanwhile.
 */
function sendPage(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/**
 * Also the list of what may be served: a new file in the asset folder stays unreachable until it
 * has an entry here.
 */
const ASSETS: Record<string, string> = {
  'sandbox.css': 'text/css; charset=utf-8',
  'sandbox.js': 'text/javascript; charset=utf-8',
};

/**
 * The properties need not be strings: the trades route passes one that may be a number. Fastify
 * turns away a body that breaks the schema before the handler runs, but a text of blanks passes,
 * so some handlers trim and check again.
 */
function stringBody(properties: Record<string, object>, required: string[]) {
  return { body: { type: 'object', required, properties } };
}

/**
 * Fastify keeps a plugin's hooks to its own scope, so the onRequest hook covers the routes
 * registered here and not the rest of the server, as long as the plugin is not wrapped to share
 * its parent's scope.
 */
export function sandboxPlugin(services: RouteServices): FastifyPluginAsync {
  const { settings, sms, authCodes, trades, agreements, esign, debits, clock, notifier } = services;

  return async function sandbox(fastify: FastifyInstance) {
    notifier.setLogger(fastify.log);
    // Whoever reaches these pages reads every code and pays every trade: this machine only, unless told.
    if (!services.remote) {
      // onRequest runs before the body is parsed, and returning the sent reply ends the request
      // there. Both the address and the host name must be local.
      fastify.addHook('onRequest', async (request, reply) => {
        // The name too: a page elsewhere whose name points at 127.0.0.1 comes from this machine.
        if (!isLoopbackAddress(request.ip) || !isLoopbackHost(requestHost(request))) return reply.send(fail('沙箱页面仅供本机访问', Codes.forbidden));
      });
    }
    // Mounted at /sandbox whether or not the server registers the plugin under that prefix.
    const local = fastify.prefix.endsWith('/sandbox') ? '' : '/sandbox';
    // Routes are registered with `local`, because Fastify adds the prefix itself; links and
    // redirects need the full `base`. Prefix "/sandbox" gives local "" and base "/sandbox"; prefix
    // "/api" gives local "/sandbox" and base "/api/sandbox".
    const base = fastify.prefix + local;
    const assets = new Map<string, Buffer>();
    // Read once, before the routes exist: a missing file fails the start rather than a later
    // request, and an edited one shows after a restart.
    for (const name of Object.keys(ASSETS)) assets.set(name, await readFile(assetPath('sandboxPublic', name)));

    // Already resolved, so a server closed before it was ever ready has nothing to wait for.
    let owed: Promise<void> = Promise.resolve();
    fastify.addHook('onReady', async () => {
      // Outcomes a crash or a failed listener left untold; not awaited, so start-up never waits on them.
      owed = services.retryOwed().catch((error) => fastify.log.error({ err: error }, 'sandbox retry failed'));
    });
    // Lets a retry still running finish before shutdown goes on; its failure was caught above, so
    // it does not surface here.
    fastify.addHook('onClose', async () => {
      await owed;
    });

    fastify.get(`${local}/assets/:name`, async (request, reply) => {
      const name = (request.params as { name: string }).name;
      // The name is a key into the map and never part of a file path. no-cache below still lets
      // the browser store the file, but makes it check back before using it.
      const body = assets.get(name);
      if (!body) return reply.callNotFound();
      return reply.type(ASSETS[name]).header('cache-control', 'no-cache').send(body);
    });

    fastify.get(`${local}/demo-id-card.png`, async (_request, reply) => reply.type('image/png').header('cache-control', 'no-cache').send(demoCardPng()));

    const index = async (_request: unknown, reply: FastifyReply) => sendPage(reply, pages.indexPage(base, settings.appId));
    // Under the prefix "/sandbox", Fastify's "/" route answers with and without the trailing slash
    // by default; otherwise the two spellings are registered separately.
    fastify.get(local === '' ? '/' : local, index);
    if (local !== '') fastify.get(`${local}/`, index);

    // SMS inbox

    fastify.get(`${local}/sms`, async (request) => {
      const phone = text((request.query as Query).phone).trim();
      // A phone is required here and one over 20 characters is refused, while the inbox page cuts
      // it to 20 and also accepts none.
      if (phone === '' || phone.length > 20) return fail('请输入手机号');
      const messages = await sms.list(phone);
      // Picks the fields by name, so anything else a message holds stays out of the reply.
      return ok(messages.map(({ code, type, time }) => ({ code, type, time })));
    });

    fastify.get(`${local}/inbox`, async (request, reply) => {
      const phone = text((request.query as Query).phone).trim().slice(0, 20);
      // An empty phone is passed as null, which asks for the list without naming a phone.
      return sendPage(reply, pages.inboxPage(base, phone, await sms.list(phone === '' ? null : phone)));
    });

    // Alipay authorization

    fastify.get(`${local}/authorize`, async (request, reply) => {
      const query = request.query as Query;
      const appId = text(query.appId).trim();
      if (appId === '') return sendPage(reply, pages.authorizeProblemPage(base, '缺少应用ID'));
      const appName = appId === settings.appId ? APP_NAME : `应用 ${appId}`;
      const scope = text(query.scope).trim() || 'auth_user';
      return sendPage(reply, pages.authorizePage(base, { appName, appId, scope, account: DEFAULT_ACCOUNT }));
    });

    fastify.post(
      `${local}/authorize`,
      {
        schema: stringBody(
          { account: { type: 'string', maxLength: 64 }, appId: { type: 'string', maxLength: 32 }, scope: { type: 'string', maxLength: 64 } },
          ['account'],
        ),
      },
      async (request) => {
        const body = request.body as { account: string; appId?: string; scope?: string };
        const account = body.account.trim();
        if (account === '') return fail('请输入沙箱支付宝账号');
        const scope = body.scope?.trim() || 'auth_user';
        // `||` rather than `??`, so an appId of blanks falls back to the settings just as an
        // absent one does.
        const issued = await authCodes.issue({ account, appId: body.appId?.trim() || settings.appId, scope });
        return ok({ auth_code: issued.authCode, scope, alipayUserId: issued.alipayUserId });
      },
    );

    // The phone's Alipay, asked silently for a code of its user: the user the signed-in account is
    // bound to (as on a phone whose Alipay that user signed in to), else the account asked for or the default.
    fastify.get(`${local}/authcode`, async (request) => {
      const account = text((request.query as Query).account).trim().slice(0, 64) || DEFAULT_ACCOUNT;
      const token = text(request.headers.token).trim();
      // A missing token, or one over 200 characters, is not looked up and counts as unbound: the
      // caller still gets a code, for the account.
      const bound = token !== '' && token.length <= 200 && services.alipayUserOf ? await services.alipayUserOf(token) : null;
      // With no bound user the alipayUserId key is left out altogether instead of being sent as
      // null.
      const issued = await authCodes.issue({ account, appId: settings.appId, scope: 'auth_base', ...(bound ? { alipayUserId: bound } : {}) });
      return ok({ auth_code: issued.authCode });
    });

    // Cashier

    fastify.get(`${local}/cashier`, async (request, reply) => {
      const orderStr = text((request.query as Query).orderStr);
      const found = await trades.inspect(orderStr);
      if (!found.ok) return sendPage(reply, pages.cashierProblemPage(base, found.memo));
      return sendPage(reply, pages.cashierPage(base, orderStr, found.trade, APP_NAME));
    });

    fastify.post(`${local}/cashier/pay`, { schema: stringBody({ orderStr: { type: 'string', maxLength: 8192 } }, ['orderStr']) }, async (request) => {
      const outcome = await trades.pay((request.body as { orderStr: string }).orderStr);
      // The page gets the resultStatus on failure too, inside `data`, so it can tell one kind of
      // unpaid outcome from another.
      if (!outcome.ok) return refusal(outcome.memo, { resultStatus: outcome.resultStatus, memo: outcome.memo });
      return ok({ resultStatus: outcome.resultStatus, memo: outcome.memo, result: outcome.result }, '支付成功');
    });

    fastify.post(
      `${local}/trades`,
      { schema: stringBody({ amount: { anyOf: [{ type: 'string', maxLength: 16 }, { type: 'number' }] }, subject: { type: 'string', maxLength: 128 } }, ['amount']) },
      async (request) => {
        const body = request.body as { amount: string | number; subject?: string };
        // String() brings both accepted forms to one path: 12.5 and "12.5" are parsed alike. Text
        // that yields null is refused, and so is 0, since the least a trade may take is 1 fen.
        const amountFen = yuanToFen(String(body.amount));
        if (amountFen === null || amountFen < 1) return fail('请输入正确的金额');
        const subject = body.subject?.trim() || '沙箱演示订单';
        // The random digits keep apart two trades made in the same millisecond, as in
        // DEMO1700000000000 followed by 123456.
        const outTradeNo = `DEMO${services.now()}${randomDigits(6)}`;
        const orderStr = await trades.createTrade({ outTradeNo, amountFen, subject, purpose: 'demo' });
        return ok({ orderStr, outTradeNo });
      },
    );

    fastify.get(`${local}/trades/:outTradeNo`, async (request) => {
      const trade = await trades.status((request.params as { outTradeNo: string }).outTradeNo);
      return trade ? ok(trade) : fail('交易不存在');
    });

    // Links and mini programs

    fastify.get(`${local}/open`, async (request, reply) => {
      const query = request.query as Query;
      const appId = text(query.appId);
      // An appId wins over a url when both are given.
      const target: LinkTarget =
        appId !== ''
          ? interpretMiniProgram(appId, text(query.path), text(query.query), settings.esignAppId)
          : interpretLink(text(query.url), settings.esignAppId);
      // Encoded so that any & or = inside the signing string stays part of the one sign_params
      // value; unencoded, the agreement page would read a cut-off string.
      if (target.kind === 'agreement') return reply.redirect(`${base}/agreement?sign_params=${encodeURIComponent(target.signStr)}`);
      if (target.kind === 'esign') return reply.redirect(`${base}/esign?flowId=${encodeURIComponent(target.flowId)}&from=alipay`);
      return sendPage(reply, pages.externalLinkPage(base, target.link));
    });

    // Withholding agreement

    fastify.get(`${local}/agreement`, async (request, reply) => {
      const signStr = text((request.query as Query).sign_params);
      const found = await agreements.inspect(signStr);
      if (!found.ok) return sendPage(reply, pages.agreementProblemPage(base, found.memo));
      return sendPage(reply, pages.agreementPage(base, signStr, found.particulars, APP_NAME, DEFAULT_ACCOUNT));
    });

    fastify.post(`${local}/agreement/sign`, { schema: stringBody({ signStr: { type: 'string', maxLength: 8192 } }, ['signStr']) }, async (request) => {
      const outcome = await agreements.sign((request.body as { signStr: string }).signStr);
      if (!outcome.ok) return refusal(outcome.memo, { retry: outcome.retry });
      const { externalAgreementNo, signed } = outcome.particulars;
      // When `signed` is absent, agreementNo is undefined and JSON leaves it out of the reply.
      return ok({ externalAgreementNo, agreementNo: signed?.agreementNo, status: 'NORMAL' }, '签约成功');
    });

    // Clock and the debit failure switch

    const clockView = async () => {
      // Asked for on every view rather than kept, because another server on the same database may
      // have moved the clock.
      const offset = await clock.offset();
      // offsetDays counts whole days: an offset of 36 hours gives 1.
      return { now: services.now() + offset, offsetMs: offset, offsetDays: Math.floor(offset / DAY_MS) };
    };

    fastify.get(`${local}/clock`, async (request, reply) => {
      const view = await clockView();
      return sendPage(reply, pages.clockPage(base, { ...view, failures: await debits.armedFailures() }));
    });

    fastify.get(`${local}/clock/now`, async () => ok(await clockView()));

    fastify.post(
      `${local}/clock/advance`,
      { schema: { body: { type: 'object', required: ['days'], properties: { days: { type: 'integer', minimum: 1, maximum: 366 } } } } },
      async (request) => {
        try {
          // The schema allows whole days from 1 to 366, so this route can only move the clock
          // forward.
          await clock.advance((request.body as { days: number }).days * DAY_MS);
        } catch (error) {
          // A RangeError is taken to mean the clock would go too far and becomes a normal answer;
          // other errors go on to Fastify.
          if (error instanceof RangeError) return fail('时钟已前进太多');
          throw error;
        }
        return ok(await clockView(), '时钟已前进');
      },
    );

    fastify.post(
      `${local}/debits/fail-next`,
      { schema: stringBody({ externalAgreementNo: { type: 'string', maxLength: 64 }, reason: { type: 'string', maxLength: 64 } }, ['externalAgreementNo']) },
      async (request) => {
        const body = request.body as { externalAgreementNo: string; reason?: string };
        const no = body.externalAgreementNo.trim();
        if (no === '') return fail('请输入订单号');
        // A blank reason is passed as undefined, the same as none given.
        await debits.failNext(no, body.reason?.trim() || undefined);
        return ok({ externalAgreementNo: no }, '下一次扣款将失败');
      },
    );

    // The server's wallet ledger, read only

    fastify.get(`${local}/ledger`, async (request) => {
      const phone = text((request.query as Query).phone).trim();
      if (phone === '' || phone.length > 20) return fail('请输入手机号');
      // Checked after the phone, so a bad phone gets its own message even where there is no
      // ledger.
      if (!services.ledger) return fail('账本不可用');
      const view = await services.ledger(phone);
      return view ? ok(ledgerReply(phone, view)) : fail('账户不存在');
    });

    // E-signature

    fastify.get(`${local}/esign`, async (request, reply) => {
      const query = request.query as Query;
      const flowId = text(query.flowId);
      // An empty flowId skips the lookup and ends on the same problem page as an unknown one.
      const flow = flowId === '' ? null : await esign.find(flowId);
      if (!flow) return sendPage(reply, pages.esignProblemPage(base, '签署流程不存在', flowId));
      // from=alipay is what the redirect in /open adds, so the page can tell that the visitor came
      // through a link.
      return sendPage(reply, pages.esignPage(base, flow, text(query.from) === 'alipay'));
    });

    fastify.post(`${local}/esign/sign`, { schema: stringBody({ flowId: { type: 'string', maxLength: 64 } }, ['flowId']) }, async (request) => {
      const outcome = await esign.sign((request.body as { flowId: string }).flowId);
      // `retry` tells the page whether asking again makes sense, as it does for a refused
      // agreement.
      if (!outcome.ok) return refusal(outcome.memo, { retry: outcome.retry });
      return ok({ flowId: outcome.flow.flowId, token: outcome.flow.token, signedAt: outcome.flow.signedAt }, '签署成功');
    });
  };
}

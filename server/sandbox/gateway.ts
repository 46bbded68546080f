/*
 * Answers the provider's v3 API for the server and posts signed notifications back to it. A
 * request has its route looked up, its signature checked against the raw body and its JSON parsed;
 * a handler then maps it onto the sandbox's trades, refunds, debits or agreements, and the result
 * goes out signed. In the other direction, createNotifications signs and posts the fields and, on
 * a miss, sets a timer that has everything owed tried again. Both directions sign with the
 * sandbox's private key, while the app's public key checks what comes in.
 */
import { createSign, createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { fen, fenToYuanText, yuanToFen } from '../money';
import type { Services } from '../services';
import { timeText } from '../time';
import type { Agreements } from './agreements';
import type { AuthCodes } from './authCodes';
import type { Debits } from './debits';
import { RefundTimeout } from './refunds';
import type { createRefunds } from './refunds';
import type { SandboxSettings } from './settings';
import { parsePairs, type Params } from './signedParams';
import type { Store } from './store';
import type { Trades } from './trades';
import { sha256Hex, type Clock } from './util';

// The sandbox seen from the server as the payment provider: the v3 API at /sandbox/gateway with
// signed requests and signed answers, and signed notifications posted to the server's notify
// address until it answers "success". The server's side is the provider's SDK, unchanged.

export interface GatewayKeys {
  /** The app's key pair: the server signs with the private key, the sandbox checks with the public. */
  appPrivateKey: string;
  appPublicKey: string;
  /** The sandbox's own pair, standing for the provider's. */
  alipayPrivateKey: string;
  alipayPublicKey: string;
}

export function newKeyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
}

/** Both key pairs, made at first start into the data folder and read from it afterwards. */
export function loadGatewayKeys(dataDir: string): GatewayKeys {
  const dir = join(dataDir, 'sandbox-keys');
  const names = { appPrivateKey: 'app-private.pem', appPublicKey: 'app-public.pem', alipayPrivateKey: 'alipay-private.pem', alipayPublicKey: 'alipay-public.pem' } as const;
  // Only the file written last is looked for. A start broken off midway leaves it missing, and the
  // next start makes both pairs anew and overwrites what was there, so it ends with halves that
  // match.
  if (!existsSync(join(dir, names.alipayPublicKey))) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const app = newKeyPair();
    const alipay = newKeyPair();
    const files: [string, string][] = [[names.appPrivateKey, app.privateKey], [names.appPublicKey, app.publicKey], [names.alipayPrivateKey, alipay.privateKey], [names.alipayPublicKey, alipay.publicKey]];
    // The public key of the sandbox is written last: its presence says the set is whole.
    for (const [name, text] of files) {
      // Written under a name of this process and then renamed, so that a half-written key does not
      // stand under its final name.
      const draft = join(dir, `${name}.${process.pid}`);
      writeFileSync(draft, text, { mode: 0o600 });
      renameSync(draft, join(dir, name));
    }
  }
  // mkdirSync sets the mode only on a folder it creates, so an existing one gets its mode here.
  chmodSync(dir, 0o700);
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');
  return { appPrivateKey: read(names.appPrivateKey), appPublicKey: read(names.appPublicKey), alipayPrivateKey: read(names.alipayPrivateKey), alipayPublicKey: read(names.alipayPublicKey) };
}

export interface GatewayOptions {
  /**
   * One half of each pair: the public key to check the app's requests, the private key to sign the
   * sandbox's answers and notifications.
   */
  keys: Pick<GatewayKeys, 'appPublicKey' | 'alipayPrivateKey'>;
  /** Where notifications are posted; a function, as the server learns its port when listening. */
  notifyUrl: () => string;
  /** The purposes of cashier trades, each heard as a payment notification. */
  purposes: readonly string[];
}

function rsaSign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
}

function rsaVerify(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    // verify throws on a key it cannot read; that counts as a signature that does not hold.
    return false;
  }
}

/** The content a notification's signature covers: every field but sign and sign_type, sorted. */
export function notificationContent(fields: Params): string {
  // Empty fields are left out as well: { b: '2', a: '1', c: '', sign_type: 'RSA2' } gives a=1&b=2.
  // Signer and checker must build the same text, so a change to the order or the filter breaks the
  // signature.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** An order or signing string made by the app's key: its pairs, or null when forged or altered. */
export function verifyAppString(text: string, appPublicKey: string): Params | null {
  const params = parsePairs(text);
  if (!params || typeof params.sign !== 'string' || params.sign_type !== 'RSA2') return null;
  // Unlike in a notification, sign_type and empty values stay in the content here; only sign
  // itself is taken out.
  const content = Object.keys(params).filter((k) => k !== 'sign').sort().map((k) => `${k}=${params[k]}`).join('&');
  return rsaVerify(content, params.sign, appPublicKey) ? params : null;
}

/** The provider's retry schedule, compressed: what takes a day there takes about a minute here. */
export const RETRY_DELAYS_MS = [4, 10, 10, 60, 120, 360, 900].map((minutes) => (minutes * 60_000) / 1440);

type Refunds = ReturnType<typeof createRefunds>;

export interface GatewayParts {
  settings: SandboxSettings;
  now: Clock;
  store: Store;
  authCodes: AuthCodes;
  trades: Trades;
  agreements: Agreements;
  debits: Debits;
  refunds: Refunds;
  alipay: Pick<Services['alipay'], 'queryTrade' | 'closeTrade' | 'transfer' | 'cancelAgreement'>;
  /** A day's statement in the provider's columns. */
  statement: (day: string) => Promise<string>;
}

/**
 * Thrown by a handler to turn a request down: the route answers 400 with this code and message,
 * signed like its other answers. Errors of other kinds are passed on to Fastify, apart from
 * RefundTimeout.
 */
class Refusal extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** The notifications the sandbox owes the server, signed and posted until heard. */
export function createNotifications(parts: Pick<GatewayParts, 'settings' | 'now'>, options: GatewayOptions, retryOwed: () => Promise<void>) {
  const attempts = new Map<string, number>();

  async function post(key: string, fields: Params): Promise<void> {
    // notify_id is hashed from the app id and the key, so it stays the same when the notification
    // is posted again, while notify_time is taken afresh and signed with the rest. The common
    // fields come after the spread and win over the caller's.
    const body = new URLSearchParams(signNotification({ ...fields, charset: 'utf-8', version: '1.0', app_id: parts.settings.appId, notify_time: timeText(parts.now()), notify_id: sha256Hex(`${parts.settings.appId}:${key}`).slice(0, 32) }, options.keys.alipayPrivateKey));
    let heard = false;
    try {
      const answer = await fetch(options.notifyUrl(), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body, signal: AbortSignal.timeout(15_000) });
      // Only the body counts, not the HTTP status: anything but "success" after trimming is a
      // miss, and so is a network error or 15 seconds without a full answer.
      heard = (await answer.text()).trim() === 'success';
    } catch {
      heard = false;
    }
    if (heard) {
      attempts.delete(key);
      return;
    }
    const n = attempts.get(key) ?? 0;
    // The first miss waits 4 * 60000 / 1440, about 167 ms, the seventh 37.5 s; after that no
    // further timer is set for this key. The timer retries everything owed, not just this
    // notification, and unref keeps it from holding the process open.
    if (n < RETRY_DELAYS_MS.length) {
      attempts.set(key, n + 1);
      setTimeout(() => void retryOwed().catch(() => undefined), RETRY_DELAYS_MS[n]).unref();
    }
    // Thrown even when a retry is planned, so the caller learns at once that this post was not
    // heard.
    throw new Error(`the notification ${key} was not answered with success`);
  }

  return {
    async trade(outTradeNo: string, row: { trade_no: string | null; amount_fen: number; paid_at: number | null }, purpose: string | null, buyerId: string): Promise<void> {
      // A trade without a trade number sends trade_no as an empty field, which the signed content
      // skips, and without paid_at the current time stands in. The purpose, when there is one,
      // goes back to the server in passback_params.
      const fields: Params = {
        notify_type: 'trade_status_sync',
        out_trade_no: outTradeNo,
        trade_no: row.trade_no ?? '',
        trade_status: 'TRADE_SUCCESS',
        total_amount: fenToYuanText(fen(row.amount_fen)),
        receipt_amount: fenToYuanText(fen(row.amount_fen)),
        seller_id: parts.settings.sellerId,
        buyer_id: buyerId,
        gmt_payment: timeText(row.paid_at ?? parts.now()),
      };
      if (purpose) fields.passback_params = purpose;
      await post(`trade:${outTradeNo}`, fields);
    },
    async agreement(externalAgreementNo: string, agreementNo: string, status: 'NORMAL' | 'UNSIGN'): Promise<void> {
      // The status is part of the key, so signing and cancelling one agreement are counted apart
      // and carry different notify_ids.
      await post(`agreement:${status}:${externalAgreementNo}`, {
        notify_type: status === 'NORMAL' ? 'dut_user_sign' : 'dut_user_unsign',
        external_agreement_no: externalAgreementNo,
        agreement_no: agreementNo,
        personal_product_code: 'CYCLE_PAY_AUTH_P',
        status,
        sign_time: timeText(parts.now()),
      });
    },
  };
}

export function gatewayPlugin(parts: GatewayParts, options: GatewayOptions): FastifyPluginAsync {
  const { store, settings } = parts;
  // When a transfer was first asked for: the sandbox pays out half an hour later, as a payout takes time.
  const firstAsked = new Map<string, number>();

  return async (app) => {
    // The body is kept as the text that arrived, since the signature covers those exact
    // characters; JSON parsed and written out again could differ in spacing or escapes.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    function answer(reply: FastifyReply, status: number, data: object) {
      // Serialised once, so the string that is signed is the string that is sent. The signature
      // covers timestamp, nonce and body, each ended by a newline.
      const body = JSON.stringify(data);
      const timestamp = String(Date.now());
      const nonce = randomUUID();
      reply.code(status).header('content-type', 'application/json; charset=utf-8').header('alipay-trace-id', randomUUID());
      reply.header('alipay-timestamp', timestamp).header('alipay-nonce', nonce).header('alipay-signature', rsaSign(`${timestamp}\n${nonce}\n${body}\n`, options.keys.alipayPrivateKey));
      return reply.send(body);
    }

    /** The request's signature holds under the app's public key, and it names our app. */
    function signedByApp(method: string, urls: string[], authorization: string | undefined, body: string): boolean {
      // Splits the header into what was signed and the signature. The first group runs to the last
      // ",sign=" and goes into the checked text whole, so the app_id read from it below is covered
      // by the signature too.
      const match = /^ALIPAY-SHA256withRSA (.+),sign=([A-Za-z0-9+/=]+)$/.exec(authorization ?? '');
      if (!match) return false;
      const auth = match[1];
      const appId = /(?:^|,)app_id=([^,]+)/.exec(auth)?.[1];
      if (appId !== settings.appId) return false;
      // The address is tried both with and without the /sandbox/gateway prefix, and one match is
      // enough. Both forms keep the query string, which is part of the signed text.
      return urls.some((url) => rsaVerify(`${auth}\n${method}\n${url}\n${body}\n`, match[2], options.keys.appPublicKey));
    }

    const handlers: Record<string, (biz: Record<string, unknown>, query: Record<string, string>) => Promise<object>> = {
      async 'POST /v3/alipay/system/oauth/token'(biz) {
        const user = await parts.authCodes.exchange(String(biz.code ?? ''));
        if (!user) throw new Refusal('isv.code-invalid', '授权码code无效');
        return { user_id: user.alipayUserId, access_token: sha256Hex(`${user.alipayUserId}:${parts.now()}`), expires_in: 1296000 };
      },
      async 'POST /v3/alipay/trade/query'(biz) {
        const t = await parts.alipay.queryTrade(String(biz.out_trade_no ?? ''));
        if (!t) throw new Refusal('ACQ.TRADE_NOT_EXIST', '交易不存在');
        return { out_trade_no: t.outTradeNo, trade_no: t.tradeNo ?? undefined, trade_status: t.state, total_amount: fenToYuanText(t.amountFen), refund_amount: fenToYuanText(t.refundedFen) };
      },
      async 'POST /v3/alipay/trade/close'(biz) {
        const closed = await parts.alipay.closeTrade(String(biz.out_trade_no ?? ''));
        // A null state stands for a trade that does not exist; with a state, the trade is there
        // but cannot be closed.
        if (!closed.ok) throw new Refusal(closed.state === null ? 'ACQ.TRADE_NOT_EXIST' : 'ACQ.TRADE_STATUS_ERROR', closed.reason);
        return { out_trade_no: biz.out_trade_no };
      },
      async 'POST /v3/alipay/trade/refund'(biz) {
        const amountFen = yuanToFen(String(biz.refund_amount ?? ''));
        if (amountFen === null) throw new Refusal('ACQ.INVALID_PARAMETER', '退款金额不正确');
        const outcome = await parts.refunds.refund({ outTradeNo: String(biz.out_trade_no ?? ''), outRequestNo: String(biz.out_request_no ?? ''), amountFen, reason: String(biz.refund_reason ?? '') });
        if (outcome.state === 'REFUND_FAIL') throw new Refusal('ACQ.REFUND_FAIL', outcome.reason);
        // An outcome that is neither success nor failure is answered with fund_change 'N' instead
        // of an error; the refund query below answers such a refund without a refund_status.
        return outcome.state === 'REFUND_SUCCESS' ? { out_trade_no: biz.out_trade_no, fund_change: 'Y', refund_fee: biz.refund_amount, gmt_refund_pay: timeText(outcome.refundedAt) } : { out_trade_no: biz.out_trade_no, fund_change: 'N' };
      },
      async 'POST /v3/alipay/trade/fastpay/refund/query'(biz) {
        const outcome = await parts.refunds.query(String(biz.out_trade_no ?? ''), String(biz.out_request_no ?? ''));
        if (!outcome) return { out_trade_no: biz.out_trade_no };
        const base = { out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no };
        if (outcome.state === 'REFUND_SUCCESS') return { ...base, refund_status: 'REFUND_SUCCESS', gmt_refund_pay: timeText(outcome.refundedAt) };
        if (outcome.state === 'REFUND_FAIL') return { ...base, refund_status: 'REFUND_FAIL', refund_fail_reason: outcome.reason };
        return base;
      },
      async 'POST /v3/alipay/user/agreement/query'(biz) {
        const row = await store.query.selectFrom('sandbox_agreements').select(['agreement_no', 'status']).where('external_agreement_no', '=', String(biz.external_agreement_no ?? '')).executeTakeFirst();
        if (!row) throw new Refusal('USER_AGREEMENT_NOT_EXIST', '用户协议不存在');
        return { agreement_no: row.agreement_no, external_agreement_no: biz.external_agreement_no, status: row.status };
      },
      async 'POST /v3/alipay/user/agreement/modify'(biz) {
        // undefined means the limit was not sent, null that it was sent but is no valid amount.
        // Only the first may go on, and then the field is left out of the call to modify.
        const single = biz.single_amount === undefined ? undefined : yuanToFen(String(biz.single_amount));
        if (single === null) throw new Refusal('INVALID_PARAMETER', '单笔限额不正确');
        const done = await parts.agreements.modify({
          externalAgreementNo: String(biz.external_agreement_no ?? ''),
          ...(biz.invalid_time === undefined ? {} : { invalidTime: String(biz.invalid_time) }),
          ...(single === undefined ? {} : { singleAmountFen: single }),
        });
        if (!done.ok) throw new Refusal('USER_AGREEMENT_NOT_EXIST', done.reason);
        return {};
      },
      async 'POST /v3/alipay/user/agreement/unsign'(biz) {
        const done = await parts.alipay.cancelAgreement(String(biz.external_agreement_no ?? ''));
        if (!done.ok) throw new Refusal('USER_AGREEMENT_NOT_EXIST', done.reason);
        return {};
      },
      async 'POST /v3/alipay/trade/pay'(biz) {
        const params = (biz.agreement_params ?? {}) as Record<string, unknown>;
        // The request names the agreement by its agreement_no, while debits go by the merchant's
        // external number, so the one is looked up from the other.
        const agreement = await store.query.selectFrom('sandbox_agreements').select('external_agreement_no').where('agreement_no', '=', String(params.agreement_no ?? '')).executeTakeFirst();
        if (!agreement) throw new Refusal('ACQ.AGREEMENT_NOT_EXIST', '代扣协议不存在');
        const amountFen = yuanToFen(String(biz.total_amount ?? ''));
        if (amountFen === null) throw new Refusal('ACQ.INVALID_PARAMETER', '扣款金额不正确');
        const outcome = await parts.debits.debit({ outTradeNo: String(biz.out_trade_no ?? ''), externalAgreementNo: agreement.external_agreement_no, amountFen, subject: String(biz.subject ?? '') });
        // `retry` reaches the server as the choice of code: a failure worth another try reads as
        // too little balance, whatever its reason, and a final one as a bad agreement status.
        if (!outcome.ok) throw new Refusal(outcome.retry ? 'ACQ.BUYER_BALANCE_NOT_ENOUGH' : 'ACQ.AGREEMENT_STATUS_ERROR', outcome.reason);
        return { out_trade_no: biz.out_trade_no, trade_no: outcome.tradeNo, total_amount: biz.total_amount };
      },
      async 'POST /v3/alipay/fund/trans/uni/transfer'(biz) {
        const outBizNo = String(biz.out_biz_no ?? '');
        const amountFen = yuanToFen(String(biz.trans_amount ?? ''));
        if (amountFen === null) throw new Refusal('INVALID_PARAMETER', '转账金额不正确');
        const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
        // A repeat under the same out_biz_no keeps the time of the first request, so asking again
        // does not start the wait anew.
        const requestedAt = firstAsked.get(outBizNo) ?? parts.now();
        firstAsked.set(outBizNo, requestedAt);
        const outcome = await parts.alipay.transfer({ outBizNo, amountFen, payeeAccount: String(payee.identity ?? ''), payeeName: String(payee.name ?? ''), requestedAt });
        // null is neither paid nor failed: the payout is still on its way.
        if (outcome.ok === null) return { out_biz_no: outBizNo, status: 'DEALING' };
        return outcome.ok ? { out_biz_no: outBizNo, order_id: outcome.orderId, status: 'SUCCESS', trans_date: timeText(parts.now()) } : { out_biz_no: outBizNo, status: 'FAIL', fail_reason: outcome.reason };
      },
      async 'GET /v3/alipay/data/dataservice/bill/downloadurl/query'(_biz, query) {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(query.bill_date ?? '')) throw new Refusal('isp.bill_not_exist', '账单不存在');
        // The host comes from the notify address: with its /alipay/notify ending cut off, a
        // bill_date of 2025-03-01 leads to /sandbox/gateway/bill/2025-03-01.csv there, which the
        // route below serves.
        return { bill_download_url: `${options.notifyUrl().replace(/\/alipay\/notify$/, '')}/sandbox/gateway/bill/${query.bill_date}.csv` };
      },
    };

    app.get<{ Params: { day: string } }>('/gateway/bill/:day', async (request, reply) => {
      const day = /^(\d{4}-\d{2}-\d{2})\.csv$/.exec(request.params.day)?.[1];
      if (!day) return reply.code(404).send('');
      return reply.type('text/csv; charset=utf-8').send(await parts.statement(day));
    });

    app.all('/gateway/*', async (request, reply) => {
      // The query string is cut off for the handler lookup only; the signature check gets the
      // address with it.
      const path = request.url.replace(/^\/sandbox\/gateway/, '');
      const route = `${request.method} ${path.split('?')[0]}`;
      const handler = handlers[route];
      if (!handler) return answer(reply, 404, { code: 'NotFound', message: `没有这个接口：${route}` });
      const body = typeof request.body === 'string' ? request.body : '';
      if (!signedByApp(request.method, [path, request.url], request.headers.authorization, body)) return answer(reply, 401, { code: 'invalid-signature', message: '验签出错，请确认应用私钥与应用公钥是否匹配' });
      let biz: Record<string, unknown> = {};
      try {
        biz = body === '' ? {} : (JSON.parse(body) as Record<string, unknown>);
      } catch {
        return answer(reply, 400, { code: 'INVALID_PARAMETER', message: '请求内容不是有效的JSON' });
      }
      try {
        return answer(reply, 200, await handler(biz, request.query as Record<string, string>));
      } catch (error) {
        // A timed-out refund is an answer that never came.
        if (error instanceof RefundTimeout) {
          // Cutting the connection makes the server see a failed request instead of an answer;
          // hijack tells Fastify not to send a reply of its own.
          request.raw.socket.destroy();
          return reply.hijack();
        }
        if (error instanceof Refusal) return answer(reply, 400, { code: error.code, message: error.message });
        throw error;
      }
    });
  };
}

/** A notification's fields with the provider's signature, as the sandbox posts them. */
export function signNotification(fields: Params, alipayPrivateKey: string): Params {
  // sign_type is added first so that it is posted along with the rest, though notificationContent
  // leaves it out of the signed text.
  const signed = { ...fields, sign_type: 'RSA2' };
  return { ...signed, sign: rsaSign(notificationContent(signed), alipayPrivateKey) };
}

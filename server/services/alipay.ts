/*
 * Turns the server's money operations into signed calls to the payment provider and turns the
 * provider's signed notifications into calls of registered handlers. Settings read from the
 * environment build an SDK, and one service object closes over both, together with its handler
 * tables. Order strings for the client are signed locally, while the other operations post to the
 * v3 API and separate a refusal, which mostly becomes a result, from an unanswered call, which is
 * thrown. Incoming notices go through readNotice and then tell, so handlers have to be registered
 * before the first notice is told. Daily statements are fetched and decoded to CSV text.
 */
import { readFileSync } from 'node:fs';
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk';
import { unzipSync } from 'fflate';
import { fen, fenToYuanText, yuanToFen, type Fen } from '../money';
import type { AlipayService, CloseOutcome, PaidTrade, RefundOutcome, SignedAgreement, TradeState, TradeStatus, TransferOutcome } from './index';

// The payment provider through its own SDK: requests signed with our private key, answers and
// notifications verified with the provider's public key. The same code faces the real provider
// and the sandbox's gateway; only the settings differ.

export interface AlipayKeys {
  appId: string;
  /** Our application's private key (PEM or the bare base64 the provider's tool writes). */
  privateKey: string;
  /** The provider's public key, in key mode. */
  alipayPublicKey?: string;
  /** The certificate trio, in certificate mode. */
  certs?: { appCert: string; alipayPublicCert: string; alipayRootCert: string };
}

export interface AlipayConfig extends AlipayKeys {
  /** Where the v3 API is reached: the provider's, or the sandbox's gateway. */
  endpoint: string;
  /** Where the provider posts its asynchronous notifications. */
  notifyUrl: string;
  /** Our merchant (seller) id, which every notification must name. */
  sellerId: string;
  timeoutMs?: number;
}

type Env = Record<string, string | undefined>;

/**
 * A variable holding only spaces counts as unset, so "  " gives undefined and " abc " gives "abc".
 */
const value = (env: Env, name: string) => (env[name]?.trim() ? env[name]?.trim() : undefined);

function readKey(name: string, path: string | undefined): string {
  if (!path) throw new Error(`${name} must name the file of the key`);
  try {
    const text = readFileSync(path, 'utf8').trim();
    // Thrown inside the try on purpose of wording: the catch below wraps it, so an empty file is
    // reported with the setting's name and path just like a missing one.
    if (text === '') throw new Error('empty');
    return text;
  } catch (error) {
    throw new Error(`${name} (${path}) cannot be read: ${(error as Error).message}`);
  }
}

/**
 * The provider's settings; null when ALIPAY_APP_ID is unset (no real provider). A named key that is
 * missing or unreadable stops the server, saying which.
 */
export function readAlipaySettings(env: Env): AlipayConfig | null {
  const appId = value(env, 'ALIPAY_APP_ID');
  if (!appId) return null;
  const privateKey = readKey('ALIPAY_PRIVATE_KEY_FILE', value(env, 'ALIPAY_PRIVATE_KEY_FILE'));
  const certFile = value(env, 'ALIPAY_APP_CERT_FILE');
  // ALIPAY_APP_CERT_FILE alone picks the mode. Once it is set, the other two certificate files
  // become mandatory and ALIPAY_PUBLIC_KEY_FILE is not read; without it, the public key file is
  // mandatory.
  let keys: Pick<AlipayKeys, 'alipayPublicKey' | 'certs'>;
  if (certFile) {
    keys = {
      certs: {
        appCert: readKey('ALIPAY_APP_CERT_FILE', certFile),
        alipayPublicCert: readKey('ALIPAY_PUBLIC_CERT_FILE', value(env, 'ALIPAY_PUBLIC_CERT_FILE')),
        alipayRootCert: readKey('ALIPAY_ROOT_CERT_FILE', value(env, 'ALIPAY_ROOT_CERT_FILE')),
      },
    };
  } else {
    keys = { alipayPublicKey: readKey('ALIPAY_PUBLIC_KEY_FILE', value(env, 'ALIPAY_PUBLIC_KEY_FILE')) };
  }
  const notifyUrl = value(env, 'ALIPAY_NOTIFY_URL');
  if (!notifyUrl) throw new Error('ALIPAY_NOTIFY_URL must be the public address of /alipay/notify that the provider posts to');
  const sellerId = value(env, 'ALIPAY_SELLER_ID');
  if (!sellerId) throw new Error('ALIPAY_SELLER_ID must be the merchant id (2088…) notifications are checked against');
  return { appId, privateKey, ...keys, endpoint: value(env, 'ALIPAY_ENDPOINT') ?? 'https://openapi.alipay.com', notifyUrl, sellerId };
}

export function createSdk(config: AlipayConfig): AlipaySdk {
  // Only the PEM header marks a PKCS1 key. Bare base64 has no header to look at, so it is handed
  // over as PKCS8, as is a PEM with any other header.
  const keyType = config.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
  // The certificates are passed as their contents, not as paths, because readKey has already
  // loaded them. When certs is present, alipayPublicKey is left out. Calls time out after 10
  // seconds unless timeoutMs says otherwise.
  return new AlipaySdk({
    appId: config.appId,
    privateKey: config.privateKey,
    keyType,
    endpoint: config.endpoint,
    timeout: config.timeoutMs ?? 10_000,
    ...(config.certs
      ? { appCertContent: config.certs.appCert, alipayPublicCertContent: config.certs.alipayPublicCert, alipayRootCertContent: config.certs.alipayRootCert }
      : { alipayPublicKey: config.alipayPublicKey }),
  });
}

const yuan = (amount: Fen) => fenToYuanText(amount);

function amountOf(text: unknown): Fen {
  const amount = typeof text === 'string' || typeof text === 'number' ? yuanToFen(String(text)) : null;
  return amount ?? fen(0);
}

/** The provider's refusal code of a failed call, or null when the call never got an answer. */
function codeOf(error: unknown): string | null {
  // The null matters to the callers: with no HTTP status, nobody knows whether the provider acted,
  // so they rethrow instead of reporting a refusal. An answered failure that carries no code
  // becomes 'UNKNOWN', which keeps it from looking like a lost call.
  return error instanceof AlipayRequestError && error.responseHttpStatus !== undefined ? (error.code ?? 'UNKNOWN') : null;
}

/**
 * Signing, querying, modifying and cancelling an agreement all send this same product code beside
 * our external number, so they address the same agreement. Changing it affects agreements already
 * signed.
 */
export const AGREEMENT_PRODUCT = 'CYCLE_PAY_AUTH_P';
/**
 * The TradeState type is gone at run time, so this list is what queryTrade checks the provider's
 * text against.
 */
const TRADE_STATES: readonly TradeState[] = ['WAIT_BUYER_PAY', 'TRADE_SUCCESS', 'TRADE_CLOSED', 'TRADE_FINISHED'];

/** What a notification tells, once verified and read; the server checks it against its records. */
export type Notice =
  | { kind: 'trade'; notifyId: string; appId: string; sellerId: string; outTradeNo: string; tradeNo: string; amountFen: Fen | null; state: string; purpose: string }
  | { kind: 'agreement'; notifyId: string; appId: string; externalAgreementNo: string; agreementNo: string; status: string }
  | { kind: 'other'; notifyId: string; appId: string };

/**
 * What the server needs beyond AlipayService. The usual path is readNotice, then the server's own
 * checks, then tell: tell compares neither the app id, the seller id nor the notification id, and
 * does not look for repeats.
 */
export interface ProviderAlipay extends AlipayService {
  /** The notification's fields when its signature holds under the provider's key; null when not. */
  readNotice(fields: Record<string, string>): Notice | null;
  /** Tells the listeners registered with onPaid / onAgreementSigned / onDebited. */
  tell(notice: Notice): Promise<void>;
  /** The link to the zipped statement of a day (yyyy-MM-dd); null when the provider has none. */
  statementUrl(day: string): Promise<string | null>;
  /** The statement of a day as CSV text; null when the provider has none. */
  downloadStatement(day: string): Promise<string | null>;
  /**
   * The very object the service was made with, not a copy. Its endpoint and notifyUrl can be
   * changed after creation, and later calls pick the new values up.
   */
  config: AlipayConfig;
}

export function createAlipayService(config: AlipayConfig, sdk: AlipaySdk = createSdk(config)): ProviderAlipay {
  // Paid handlers are keyed by purpose, so registering a second one for the same purpose replaces
  // the first. The signed and debited lists keep each handler added and call them in order of
  // registration.
  const paid = new Map<string, (p: PaidTrade) => Promise<void> | void>();
  const signed: ((s: SignedAgreement) => Promise<void> | void)[] = [];
  const debited: ((p: PaidTrade) => Promise<void> | void)[] = [];

  // A sandbox on a port taken at listening learns its address after the SDK was made.
  const current = () => {
    sdk.config.endpoint = config.endpoint;
    return sdk;
  };

  async function post<T>(path: string, body: Record<string, unknown>): Promise<T> {
    // Going through current() makes each request use the endpoint that config holds at that
    // moment. Failures are thrown, and the callers sort them with codeOf.
    return (await current().curl<T>('POST', path, { body })).data;
  }

  async function agreementNoOf(externalAgreementNo: string): Promise<string | null> {
    try {
      const found = await post<{ agreement_no?: string; status?: string }>('/v3/alipay/user/agreement/query', { external_agreement_no: externalAgreementNo, personal_product_code: AGREEMENT_PRODUCT });
      // An agreement counts only while its status is NORMAL; one in another state is treated like
      // one that does not exist.
      return found.status === 'NORMAL' ? (found.agreement_no ?? null) : null;
    } catch (error) {
      // A refusal means there is no agreement to use. A lost call must not end here: debit would
      // then report a missing agreement with retry false because of a passing network fault.
      if (codeOf(error) !== null) return null;
      throw error;
    }
  }

  // Shared by refund, whose answer carries fund_change, and queryRefund, whose answer carries
  // refund_status. Without a clear success or failure, such as fund_change "N" and no status, the
  // refund stays in processing and its result has to be queried.
  function refundOutcome(data: { refund_status?: string; fund_change?: string; gmt_refund_pay?: string; refund_fail_reason?: string }): RefundOutcome {
    if (data.refund_status === 'REFUND_FAIL') return { state: 'REFUND_FAIL', reason: data.refund_fail_reason ?? '退款失败' };
    // The provider's time has no zone and is read as UTC+8: "10:00:00" on some day becomes 02:00
    // UTC of that day. Without a time, the present moment stands in.
    if (data.refund_status === 'REFUND_SUCCESS' || data.fund_change === 'Y') return { state: 'REFUND_SUCCESS', refundedAt: data.gmt_refund_pay ? Date.parse(`${data.gmt_refund_pay.replace(' ', 'T')}+08:00`) : Date.now() };
    return { state: 'REFUND_PROCESSING' };
  }

  return {
    config,

    async exchangeAuthCode(authCode) {
      try {
        const token = await post<{ user_id?: string; open_id?: string }>('/v3/alipay/system/oauth/token', { grant_type: 'authorization_code', code: authCode });
        // Whichever id arrives is returned as alipayUserId, with user_id preferred when both are
        // there.
        const id = token.user_id ?? token.open_id;
        return id ? { alipayUserId: id } : null;
      } catch (error) {
        if (codeOf(error) !== null) return null;
        throw error;
      }
    },

    async createTrade(trade) {
      // No request is sent here: the SDK signs the parameters and returns the order string the
      // client app pays with. The purpose travels as passback_params and returns in the
      // notification, where tell uses it to find the handler. The keys are already in snake case,
      // so the SDK's conversion is turned off.
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: config.notifyUrl,
        bizContent: {
          out_trade_no: trade.outTradeNo,
          total_amount: yuan(trade.amountFen),
          subject: trade.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          passback_params: trade.purpose,
        },
      }, { bizContentAutoSnakeCase: false });
    },
    onPaid(purpose, handler) {
      paid.set(purpose, handler);
    },

    async createAgreementSignString(terms) {
      // Shifting the clock by 8 hours before cutting the UTC text gives the date in China: at
      // 20:00 UTC the first debit date is already the next day.
      const rule: Record<string, unknown> = { period_type: 'MONTH', period: 1, execute_time: terms.executeTime ?? new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10) };
      if (terms.singleAmountFen !== undefined) rule.single_amount = yuan(terms.singleAmountFen);
      // The agreement ends with the lease: no more debits than its periods, nor more money.
      if (terms.totalPayments !== undefined) {
        rule.total_payments = terms.totalPayments;
        // The total needs both terms. It is multiplied in whole fen and only then turned into
        // yuan: 12050 fen over 12 payments is 144600 fen. With no single amount, only the number
        // of payments is limited.
        if (terms.singleAmountFen !== undefined) rule.total_amount = yuan(fen(terms.singleAmountFen * terms.totalPayments));
      }
      const pairs = sdk.sdkExecute('alipay.user.agreement.page.sign', {
        notify_url: config.notifyUrl,
        bizContent: {
          personal_product_code: AGREEMENT_PRODUCT,
          product_code: 'GENERAL_WITHHOLDING',
          sign_scene: 'INDUSTRY|DEFAULT_SCENE',
          external_agreement_no: terms.externalAgreementNo,
          subject: terms.subject ?? '',
          access_params: { channel: 'ALIPAYAPP' },
          period_rule_params: rule,
          // Good until the lease ends; a renewal moves it on.
          ...(terms.invalidTime === undefined ? {} : { invalid_time: terms.invalidTime }),
        },
      }, { bizContentAutoSnakeCase: false });
      // The signed string is itself a query string, so it is escaped whole to fit as one parameter
      // of a link. Otherwise its own "&" and "=" would split it up.
      return encodeURIComponent(pairs);
    },
    onAgreementSigned(handler) {
      signed.push(handler);
    },

    async debit(d) {
      // The provider's agreement number is looked up for each debit rather than stored, so an
      // agreement ended on the provider's side is noticed before money is asked for.
      const agreementNo = await agreementNoOf(d.externalAgreementNo);
      if (!agreementNo) return { ok: false, reason: '代扣协议未签约或已解约', retry: false };
      try {
        const result = await post<{ trade_no: string; code?: string }>('/v3/alipay/trade/pay', {
          out_trade_no: d.outTradeNo,
          total_amount: yuan(d.amountFen),
          subject: d.subject,
          product_code: 'GENERAL_WITHHOLDING',
          agreement_params: { agreement_no: agreementNo },
        });
        return { ok: true, tradeNo: result.trade_no };
      } catch (error) {
        const code = codeOf(error);
        // With no answer the debit may have gone through, so it is thrown rather than reported as
        // failed.
        if (code === null) throw error;
        // A balance short today may be there tomorrow; anything else will not mend itself.
        const retry = code === 'ACQ.BUYER_BALANCE_NOT_ENOUGH' || code === 'ACQ.SYSTEM_ERROR' || code === 'ACQ.PAYMENT_FAIL';
        return { ok: false, reason: (error as Error).message, retry };
      }
    },
    onDebited(handler) {
      debited.push(handler);
    },

    async transfer(t): Promise<TransferOutcome> {
      try {
        const result = await post<{ status?: string; order_id?: string; fail_reason?: string }>('/v3/alipay/fund/trans/uni/transfer', {
          out_biz_no: t.outBizNo,
          trans_amount: yuan(t.amountFen),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: '房租收入提现',
          payee_info: { identity: t.payeeAccount, identity_type: 'ALIPAY_LOGON_ID', name: t.payeeName },
        });
        if (result.status === 'SUCCESS') return { ok: true, orderId: result.order_id ?? '' };
        if (result.status === 'FAIL') return { ok: false, reason: result.fail_reason ?? '转账失败' };
        // Neither success nor failure is settled yet; ok null keeps this apart from a refusal,
        // after which the money could be treated as never sent.
        return { ok: null };
      } catch (error) {
        if (codeOf(error) === null) throw error;
        return { ok: false, reason: (error as Error).message };
      }
    },

    async queryTrade(outTradeNo): Promise<TradeStatus | null> {
      try {
        const t = await post<{ trade_status: string; trade_no?: string; total_amount: string; refund_amount?: string }>('/v3/alipay/trade/query', { out_trade_no: outTradeNo });
        // A state not in the list reads as unpaid, so an unfamiliar word is never taken for a
        // payment.
        const state = TRADE_STATES.find((s) => s === t.trade_status) ?? 'WAIT_BUYER_PAY';
        return { outTradeNo, state, tradeNo: t.trade_no ?? null, amountFen: amountOf(t.total_amount), refundedFen: amountOf(t.refund_amount ?? '0') };
      } catch (error) {
        // Only this refusal means that the trade is unknown. Other refusals are thrown, so null
        // cannot hide a failed query.
        if (codeOf(error) === 'ACQ.TRADE_NOT_EXIST') return null;
        throw error;
      }
    },

    async closeTrade(outTradeNo): Promise<CloseOutcome> {
      try {
        await post('/v3/alipay/trade/close', { out_trade_no: outTradeNo });
        return { ok: true };
      } catch (error) {
        if (codeOf(error) === null) throw error;
        // A refused close may mean the buyer has paid in the meantime, so the present state goes
        // back with the reason; it is null when the provider does not know the trade. The lookup
        // uses this, so the method has to be called on the service object, and an error in the
        // lookup rejects the close.
        const status = await this.queryTrade(outTradeNo);
        return { ok: false, reason: (error as Error).message, state: status?.state ?? null };
      }
    },

    async refund(r) {
      try {
        // out_request_no names one refund within the trade, so partial refunds of the same trade
        // need different ones. queryRefund must be given the same number to find it again.
        const data = await post<{ fund_change?: string; gmt_refund_pay?: string }>('/v3/alipay/trade/refund', { out_trade_no: r.outTradeNo, out_request_no: r.outRequestNo, refund_amount: yuan(r.amountFen), refund_reason: r.reason });
        return refundOutcome(data);
      } catch (error) {
        if (codeOf(error) === null) throw error;
        return { state: 'REFUND_FAIL', reason: (error as Error).message };
      }
    },

    async queryRefund(outTradeNo, outRequestNo) {
      try {
        // The refund time has to be asked for by name; without it refundOutcome would fall back to
        // the time of the query.
        const data = await post<{ refund_status?: string; gmt_refund_pay?: string; out_request_no?: string; refund_fail_reason?: string }>('/v3/alipay/trade/fastpay/refund/query', { out_trade_no: outTradeNo, out_request_no: outRequestNo, query_options: ['gmt_refund_pay'] });
        // An answer that does not name the request means the provider has no such refund, which is
        // null and not a failure.
        if (!data.out_request_no) return null;
        return refundOutcome(data);
      } catch (error) {
        if (codeOf(error) === 'ACQ.TRADE_NOT_EXIST') return null;
        throw error;
      }
    },

    // A renewed lease moves the agreement's last day and limit on. The sandbox gateway answers this
    // address; the real provider's name for the change is to be confirmed before it is relied on.
    async modifyAgreement(change) {
      try {
        // Terms that are not given are left out of the request instead of being sent empty.
        await post('/v3/alipay/user/agreement/modify', {
          external_agreement_no: change.externalAgreementNo,
          personal_product_code: AGREEMENT_PRODUCT,
          ...(change.invalidTime === undefined ? {} : { invalid_time: change.invalidTime }),
          ...(change.singleAmountFen === undefined ? {} : { single_amount: yuan(change.singleAmountFen) }),
        });
        return { ok: true };
      } catch (error) {
        if (codeOf(error) === null) throw error;
        return { ok: false, reason: (error as Error).message };
      }
    },

    async cancelAgreement(externalAgreementNo) {
      try {
        await post('/v3/alipay/user/agreement/unsign', { external_agreement_no: externalAgreementNo, personal_product_code: AGREEMENT_PRODUCT });
        return { ok: true };
      } catch (error) {
        if (codeOf(error) === null) throw error;
        return { ok: false, reason: (error as Error).message };
      }
    },

    async statementUrl(day) {
      try {
        const data = (await current().curl<{ bill_download_url?: string }>('GET', '/v3/alipay/data/dataservice/bill/downloadurl/query', { query: { bill_type: 'trade', bill_date: day } })).data;
        return data.bill_download_url ?? null;
      } catch (error) {
        // Any refusal reads as no statement for that day, while a lost call is thrown so that it
        // can be tried again.
        if (codeOf(error) !== null) return null;
        throw error;
      }
    },

    async downloadStatement(day) {
      const url = await this.statementUrl(day);
      if (!url) return null;
      // The link is fetched directly and not through the SDK, so it needs its own limit: 60
      // seconds, which covers reading the body too.
      const answer = await fetch(url, { signal: AbortSignal.timeout(60_000) });
      if (!answer.ok) throw new Error(`the statement of ${day} could not be downloaded: HTTP ${answer.status}`);
      return statementText(new Uint8Array(await answer.arrayBuffer()));
    },

    readNotice(fields) {
      // The signature is checked before any field is used for the result, and only RSA2 is
      // accepted.
      if (typeof fields.sign !== 'string' || fields.sign_type !== 'RSA2' || !sdk.checkNotifySignV2(fields)) return null;
      const notifyId = fields.notify_id ?? '';
      const appId = fields.app_id ?? fields.auth_app_id ?? '';
      if (notifyId === '') return null;
      // This test comes first, so a notice with an out_trade_no is read as a trade whatever its
      // notify_type says.
      if (fields.notify_type === 'trade_status_sync' || fields.out_trade_no) {
        return {
          kind: 'trade',
          notifyId,
          appId,
          sellerId: fields.seller_id ?? '',
          outTradeNo: fields.out_trade_no ?? '',
          tradeNo: fields.trade_no ?? '',
          amountFen: yuanToFen(fields.total_amount ?? ''),
          state: fields.trade_status ?? '',
          purpose: fields.passback_params ?? '',
        };
      }
      // Signing and ending an agreement give the same kind of notice; the status tells them apart,
      // and tell passes on only NORMAL.
      if (fields.notify_type === 'dut_user_sign' || fields.notify_type === 'dut_user_unsign') {
        return { kind: 'agreement', notifyId, appId, externalAgreementNo: fields.external_agreement_no ?? '', agreementNo: fields.agreement_no ?? '', status: fields.status ?? '' };
      }
      return { kind: 'other', notifyId, appId };
    },

    async tell(notice) {
      if (notice.kind === 'trade') {
        // Both states mean paid, and one trade can pass through both, so handlers may hear of the
        // same trade twice and must book it once. Other states are dropped without a call.
        if (notice.state !== 'TRADE_SUCCESS' && notice.state !== 'TRADE_FINISHED') return;
        const trade = { outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo, amountFen: notice.amountFen ?? fen(0) };
        const handler = paid.get(notice.purpose);
        // Handlers are awaited one after another. If one fails, tell rejects and the listeners
        // after it are not called.
        if (handler) await handler(trade);
        // A debit carries no purpose of ours: it is the withholding's.
        else for (const h of debited) await h(trade);
      } else if (notice.kind === 'agreement') {
        if (notice.status === 'NORMAL') for (const h of signed) await h({ externalAgreementNo: notice.externalAgreementNo, agreementNo: notice.agreementNo });
      }
    },
  };
}

/**
 * The detail CSV of a downloaded statement: the provider zips a detail file and a summary, in
 * GBK; the sandbox serves the CSV itself in UTF-8.
 */
export function statementText(bytes: Uint8Array): string {
  // A zip archive starts with the bytes 0x50 0x4b ("PK"); anything else, empty input included, is
  // decoded as plain UTF-8 text.
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) return new TextDecoder('utf-8').decode(bytes);
  const files = Object.entries(unzipSync(bytes)).filter(([name]) => name.endsWith('.csv'));
  const detail = files.find(([name]) => !name.includes('汇总')) ?? files[0];
  if (!detail) throw new Error('the statement holds no CSV file');
  return new TextDecoder('gbk').decode(detail[1]);
}

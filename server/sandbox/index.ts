import type { FastifyPluginAsync } from 'fastify';
import type { Db, Migration } from '../db/types';
import { fen } from '../money';
import { dayText, HOUR_MS } from '../time';
import type { DebitOutcome, PaidTrade, Services } from '../services';
import { createAgreements, type AgreementTerms, type SignOutcome } from './agreements';
import { createAuthCodes } from './authCodes';
import { createClock } from './clock';
import { createDebits } from './debits';
import { createEsign, type EsignOutcome, type FlowView } from './esign';
import { readDocument } from './idReader';
import type { LedgerReader } from './ledger';
import { consoleLogger, Notifier } from './notifier';
import { sandboxPlugin } from './routes';
import { migrations } from './schema';
import { DEFAULT_ACCOUNT, readSettings, type SandboxSettings } from './settings';
import { createSmsInbox, type InboxMessage } from './sms';
import { createStore } from './store';
import { createRefunds, type RefundFailure } from './refunds';
import { createTrades, type PayOutcome, type TradeView } from './trades';
import { createTransfers } from './transfers';
import { dayStatement } from './statement';
import { alipayUserIdOf } from './util';
import { createNotifications, gatewayPlugin, verifyAppString, type GatewayOptions } from './gateway';

export interface SandboxOptions {
  /** Clock in milliseconds; tests pass a fake one. */
  now?: () => number;
  /** Scheme and host the sandbox pages are reached at, no trailing slash; "" = the same origin. */
  publicBase?: string;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<SandboxSettings>;
  /** The pages also answer requests from other machines; by default only this machine's. */
  remote?: boolean;
  /** The server's wallet ledger by phone, for the read-only ledger endpoint. */
  ledger?: LedgerReader;
  /** The Alipay user the account of a session token is bound to: who this phone's Alipay is signed in as. */
  alipayUserOf?: (token: string) => Promise<string | null>;
  /** The sandbox answers as the payment provider's gateway and notifies over HTTP, not in process. */
  gateway?: GatewayOptions;
}

/** The sandbox: the server's services, its pages, and what tests may use beyond the services. */
export interface SandboxServices extends Services {
  /** Tables of the sandbox's own records (trades, authorization codes, signing flows, SMS inbox). */
  migrations: Migration[];
  /** Routes of the sandbox pages and endpoints, all under /sandbox. */
  plugin: FastifyPluginAsync;
  sms: Services['sms'] & {
    /** Codes delivered to a phone, newest first. */
    inbox(phone: string): Promise<InboxMessage[]>;
  };
  clock: Services['clock'] & {
    /** Moves the business clock forward, as the clock page does. */
    advance(ms: number): Promise<number>;
  };
  alipay: Services['alipay'] & {
    /** Makes the next debit under the agreement fail, as the withholding page's switch does. */
    failNextDebit(externalAgreementNo: string, reason?: string): Promise<void>;
    /** An authorization code for a sandbox account, as the consent page would issue it. */
    issueAuthCode(account?: string): Promise<string>;
    /** Pays an order string as the cashier's "确认付款" does. */
    pay(orderStr: string): Promise<PayOutcome>;
    /** Pays it, but the payment's notification is lost on its way (told only when retried or asked). */
    payQuietly(orderStr: string): Promise<PayOutcome>;
    /** Makes the next refund time out, or be refused, once. */
    failNextRefund(mode: RefundFailure): Promise<void>;
    /** Debits, but the debit's notification is lost on its way (told only when retried). */
    debitQuietly(debit: Parameters<Services['alipay']['debit']>[0]): Promise<DebitOutcome>;
    tradeStatus(outTradeNo: string): Promise<TradeView | null>;
    /** Sends a paid trade's notification again, as Alipay repeats one it thinks was missed. */
    redeliverPaid(outTradeNo: string): Promise<void>;
  };
  agreements: {
    /** The withholding signing string, percent-encoded, to follow "sign_params=" in the signing link. */
    createSignString(terms: AgreementTerms): Promise<string>;
    onSigned(listener: (externalAgreementNo: string) => void | Promise<void>): void;
    /** Signs as the agreement page's "确认签约" does. */
    sign(signStr: string): Promise<SignOutcome>;
    status(externalAgreementNo: string): Promise<{ agreementNo: string; signedAt: number } | null>;
    /** The tenant ends the agreement in Alipay, and the merchant is told. */
    cancelByUser(externalAgreementNo: string): Promise<void>;
    /** The agreement's last day and single-debit limit, as a debit is held to them. */
    terms(externalAgreementNo: string): Promise<{ invalidTime: string | null; singleAmountFen: number | null } | null>;
  };
  esign: Services['esign'] & {
    /** Signs as the signing page's "签署" does. */
    sign(flowId: string): Promise<EsignOutcome>;
    find(flowId: string): Promise<FlowView | null>;
  };
}

export { migrations as sandboxMigrations };

const INBOX_KEEP_MS = HOUR_MS;

export function createSandbox(db: Db<unknown>, options: SandboxOptions = {}): SandboxServices {
  const now = options.now ?? Date.now;
  const gateway = options.gateway;
  const settings: SandboxSettings = { ...readSettings(), ...options.settings };
  if (gateway) settings.verify = (text) => verifyAppString(text, gateway.keys.appPublicKey);
  const publicBase = (options.publicBase ?? '').replace(/\/+$/, '');
  const store = createStore(db);
  const notifier = new Notifier(consoleLogger);
  const sms = createSmsInbox(store, now);
  const authCodes = createAuthCodes(store, now);
  const trades = createTrades(store, settings, now, notifier);
  const agreements = createAgreements(store, settings, now, notifier);
  const esign = createEsign(store, settings, now, notifier, publicBase);
  const refunds = createRefunds(store, now);
  const clock = createClock(store, now);
  const debits = createDebits(store, now, notifier, async () => dayText(now() + (await clock.offset())));

  async function retryOwed() {
    await trades.retryOwed();
    await agreements.retryOwed();
    await esign.retryOwed();
    await debits.retryOwed();
  }

  const pagesPlugin = sandboxPlugin({ settings, remote: options.remote ?? false, now, notifier, sms, authCodes, trades, agreements, esign, debits, clock, ledger: options.ledger, alipayUserOf: options.alipayUserOf, retryOwed });

  const transfer = createTransfers(store, now);
  const queryTrade = async (outTradeNo: string) => (await trades.query(outTradeNo)) ?? debits.query(outTradeNo);
  async function closeTrade(outTradeNo: string) {
    // A debit is never waiting for a buyer: it cannot be closed.
    if (!(await trades.query(outTradeNo)) && (await debits.query(outTradeNo))) return { ok: false as const, reason: '交易已支付，不能关闭', state: 'TRADE_SUCCESS' as const };
    return trades.close(outTradeNo);
  }
  const cancelAgreement = (externalAgreementNo: string) => agreements.cancel(externalAgreementNo);

  let plugin: FastifyPluginAsync = pagesPlugin;
  const notifications = gateway ? createNotifications({ settings, now }, gateway, retryOwed) : null;
  if (gateway && notifications) {
    const statement = async (day: string) => dayStatement(store, day);
    const gatewayRoutes = gatewayPlugin({ settings, now, store, authCodes, trades, agreements, debits, refunds, alipay: { queryTrade, closeTrade, transfer, cancelAgreement }, statement }, gateway);
    plugin = async (app) => {
      await app.register(pagesPlugin);
      await app.register(gatewayRoutes);
    };
    const buyer = alipayUserIdOf(DEFAULT_ACCOUNT);
    for (const purpose of gateway.purposes) {
      trades.onPaid(purpose, async (outTradeNo) => {
        const row = await store.query.selectFrom('sandbox_trades').select(['trade_no', 'amount_fen', 'paid_at']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
        await notifications.trade(outTradeNo, row, purpose, buyer);
      });
    }
    debits.onDebited(async (outTradeNo) => {
      const row = await debits.find(outTradeNo);
      if (row) await notifications.trade(outTradeNo, { trade_no: row.trade_no, amount_fen: row.amount_fen, paid_at: null }, null, buyer);
    });
    agreements.onSigned(async (externalAgreementNo) => {
      const signed = await agreements.status(externalAgreementNo);
      if (signed) await notifications.agreement(externalAgreementNo, signed.agreementNo, 'NORMAL');
    });
  }

  async function paidTrade(outTradeNo: string): Promise<PaidTrade> {
    const row = await store.query.selectFrom('sandbox_trades').select(['trade_no', 'amount_fen']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    return { outTradeNo, tradeNo: row.trade_no ?? '', amountFen: fen(row.amount_fen) };
  }

  return {
    migrations,
    plugin,
    deliverOwed: retryOwed,
    clock: { offset: () => clock.offset(), onMoved: (listener) => clock.onMoved(listener), advance: (ms) => clock.advance(ms) },
    // The inbox shows codes to anyone who reaches it: it keeps an hour of them.
    purge: async (at) => Promise.all([sms.purge(at - INBOX_KEEP_MS), authCodes.purge(at)]),
    sms: {
      deliver: (phone, code, purpose) => sms.deliver(phone, code, purpose),
      notify: (phone, text) => sms.notify(phone, text),
      inbox: (phone) => sms.list(phone),
    },
    alipay: {
      exchangeAuthCode: (authCode) => authCodes.exchange(authCode),
      createTrade: (trade) => trades.createTrade(trade),
      modifyAgreement: (change) => agreements.modify(change),
      onPaid: (purpose, handler) => trades.onPaid(purpose, async (outTradeNo) => handler(await paidTrade(outTradeNo))),
      createAgreementSignString: async (terms) => agreements.createSignString(terms),
      onAgreementSigned(handler) {
        agreements.onSigned(async (externalAgreementNo) => {
          const signed = await agreements.status(externalAgreementNo);
          if (signed) await handler({ externalAgreementNo, agreementNo: signed.agreementNo });
        });
      },
      debit: (debit) => debits.debit(debit),
      transfer,
      queryTrade,
      closeTrade,
      refund: (refund) => refunds.refund(refund),
      queryRefund: (outTradeNo, outRequestNo) => refunds.query(outTradeNo, outRequestNo),
      cancelAgreement,
      payQuietly: (orderStr) => trades.pay(orderStr, true),
      failNextRefund: (mode) => refunds.failNext(mode),
      debitQuietly: (debit) => debits.debit(debit, true),
      failNextDebit: (externalAgreementNo, reason) => debits.failNext(externalAgreementNo, reason),
      onDebited(handler) {
        debits.onDebited(async (outTradeNo) => {
          const row = await debits.find(outTradeNo);
          if (row) await handler({ outTradeNo, tradeNo: row.trade_no, amountFen: fen(row.amount_fen) });
        });
      },
      async issueAuthCode(account = DEFAULT_ACCOUNT) {
        return (await authCodes.issue({ account, appId: settings.appId, scope: 'auth_user' })).authCode;
      },
      pay: (orderStr) => trades.pay(orderStr),
      tradeStatus: (outTradeNo) => trades.status(outTradeNo),
      redeliverPaid: (outTradeNo) => trades.redeliver(outTradeNo),
    },
    agreements: {
      createSignString: async (terms) => agreements.createSignString(terms),
      onSigned: (listener) => agreements.onSigned(listener),
      sign: (signStr) => agreements.sign(signStr),
      status: (externalAgreementNo) => agreements.status(externalAgreementNo),
      async cancelByUser(externalAgreementNo) {
        await agreements.cancel(externalAgreementNo);
        const row = await agreements.status(externalAgreementNo);
        if (row && notifications) await notifications.agreement(externalAgreementNo, row.agreementNo, 'UNSIGN');
      },
      terms: (externalAgreementNo) => agreements.terms(externalAgreementNo),
    },
    esign: {
      createFlow: (flow) => esign.createFlow(flow),
      link: (flowId) => esign.link(flowId),
      onSigned: (handler) => esign.onSigned(handler),
      async document(flowId) {
        const flow = await esign.find(flowId);
        return flow ? { title: flow.title, clauses: flow.clauses, signedAt: flow.signedAt } : null;
      },
      sign: (flowId) => esign.sign(flowId),
      find: (flowId) => esign.find(flowId),
    },
    idReader: { read: readDocument },
  };
}

export type { SandboxSettings } from './settings';
export { readSettings as readSandboxSettings } from './settings';
export { loadGatewayKeys, newKeyPair, signNotification, type GatewayKeys } from './gateway';
export type { LedgerReader, LedgerView } from './ledger';

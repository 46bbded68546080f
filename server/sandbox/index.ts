import type { Db } from '../db/types';
import { createAgreements, type AgreementTerms, type SignOutcome } from './agreements';
import { createAuthCodes } from './authCodes';
import { createEsign, type EsignOutcome, type FlowView } from './esign';
import { readDocument } from './idReader';
import { consoleLogger, Notifier } from './notifier';
import { sandboxPlugin } from './routes';
import { migrations } from './schema';
import { DEFAULT_ACCOUNT, readSettings, type SandboxSettings } from './settings';
import { createSmsInbox, type InboxMessage } from './sms';
import { createStore } from './store';
import { createTrades, type PayOutcome, type TradeView } from './trades';
import type { Sandbox } from './types';

export interface SandboxOptions {
  /** Clock in milliseconds; tests pass a fake one. */
  now?: () => number;
  /** Scheme and host the sandbox pages are reached at, no trailing slash; "" = the same origin. */
  publicBase?: string;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<SandboxSettings>;
}

/** The sandbox with what the server and its tests may use beyond the shared interface. */
export interface SandboxServices extends Sandbox {
  sms: Sandbox['sms'] & {
    /** Codes delivered to a phone, newest first. */
    inbox(phone: string): Promise<InboxMessage[]>;
  };
  alipay: Sandbox['alipay'] & {
    /** An authorization code for a sandbox account, as the consent page would issue it. */
    issueAuthCode(account?: string): Promise<string>;
    /** Pays an order string as the cashier's "确认付款" does. */
    pay(orderStr: string): Promise<PayOutcome>;
    tradeStatus(outTradeNo: string): Promise<TradeView | null>;
  };
  agreements: {
    /** The withholding signing string, percent-encoded, to follow "sign_params=" in the signing link. */
    createSignString(terms: AgreementTerms): Promise<string>;
    onSigned(listener: (externalAgreementNo: string) => void | Promise<void>): void;
    /** Signs as the agreement page's "确认签约" does. */
    sign(signStr: string): Promise<SignOutcome>;
    status(externalAgreementNo: string): Promise<{ agreementNo: string; signedAt: number } | null>;
  };
  esign: {
    /** Opens a flow; answers its signing page address (publicBase + "/sandbox/esign?flowId="). */
    createFlow(flow: { flowId?: string; title: string; party: string; clauses?: string[] }): Promise<string>;
    /** The "alipays:" link that leads to the flow's signing page. */
    link(flowId: string): string;
    onSigned(listener: (flowId: string) => void | Promise<void>): void;
    /** Signs as the signing page's "签署" does. */
    sign(flowId: string): Promise<EsignOutcome>;
    find(flowId: string): Promise<FlowView | null>;
  };
}

export function createSandbox(db: Db<unknown>, options: SandboxOptions = {}): SandboxServices {
  const now = options.now ?? Date.now;
  const settings: SandboxSettings = { ...readSettings(), ...options.settings };
  const publicBase = (options.publicBase ?? '').replace(/\/+$/, '');
  const store = createStore(db);
  const notifier = new Notifier(consoleLogger);
  const sms = createSmsInbox(store, now);
  const authCodes = createAuthCodes(store, now);
  const trades = createTrades(store, settings, now, notifier);
  const agreements = createAgreements(store, settings, now, notifier);
  const esign = createEsign(store, settings, now, notifier, publicBase);

  const plugin = sandboxPlugin({
    settings,
    now,
    notifier,
    sms,
    authCodes,
    trades,
    agreements,
    esign,
    async retryOwed() {
      await trades.retryOwed();
      await agreements.retryOwed();
      await esign.retryOwed();
    },
  });

  return {
    migrations,
    plugin,
    sms: {
      deliver: (phone, code, purpose) => sms.deliver(phone, code, purpose),
      inbox: (phone) => sms.list(phone),
    },
    alipay: {
      exchangeAuthCode: (authCode) => authCodes.exchange(authCode),
      createTrade: (trade) => trades.createTrade(trade),
      onPaid: (purpose, listener) => trades.onPaid(purpose, listener),
      async issueAuthCode(account = DEFAULT_ACCOUNT) {
        return (await authCodes.issue({ account, appId: settings.appId, scope: 'auth_user' })).authCode;
      },
      pay: (orderStr) => trades.pay(orderStr),
      tradeStatus: async (outTradeNo) => trades.status(outTradeNo),
    },
    agreements: {
      createSignString: async (terms) => agreements.createSignString(terms),
      onSigned: (listener) => agreements.onSigned(listener),
      sign: (signStr) => agreements.sign(signStr),
      status: async (externalAgreementNo) => agreements.status(externalAgreementNo),
    },
    esign: {
      createFlow: (flow) => esign.createFlow(flow),
      link: (flowId) => esign.link(flowId),
      onSigned: (listener) => esign.onSigned(listener),
      sign: (flowId) => esign.sign(flowId),
      find: async (flowId) => esign.find(flowId),
    },
    idReader: { read: readDocument },
  };
}

export type { SandboxSettings } from './settings';

import { ApiError } from '../envelope';
import type { Fen } from '../money';

// The outside services the server depends on. Each always has an implementation: the sandbox in
// development, demo and tests, or one that refuses with a clear message when none is configured.
// Their callbacks (paid, signed, debited) come at least once; a handler must take a repeat calmly.

/** SMS code purposes: 1 registration, 2 login, 4 password reset, 5 withdrawal. */
export type SmsPurpose = 1 | 2 | 4 | 5;

export interface SmsService {
  /** Delivers a code to a phone. */
  deliver(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
  /** Sends a notice (a debit ahead, a debit done or failed) to a phone. */
  notify(phone: string, text: string): Promise<void>;
}

export interface PaidTrade {
  outTradeNo: string;
  tradeNo: string;
  amountFen: Fen;
}

export interface AgreementTerms {
  /** The merchant's number for the agreement (the server's choice, e.g. the order number). */
  externalAgreementNo: string;
  /** What the withholding is for, shown to the signer. */
  subject?: string;
  /** Most a single debit may take. */
  singleAmountFen?: Fen;
  /** First debit day, yyyy-MM-dd; today when absent. */
  executeTime?: string;
  /** How many debits the agreement allows: the lease's periods. */
  totalPayments?: number;
  /** Last day a debit may be taken under it, yyyy-MM-dd; no end when absent. */
  invalidTime?: string;
}

/** A change of a signed agreement's terms, as the provider's agreement-modify call takes it. */
export interface AgreementChange {
  externalAgreementNo: string;
  /** The new last day a debit may be taken, yyyy-MM-dd. */
  invalidTime?: string;
  /** The new most a single debit may take. */
  singleAmountFen?: Fen;
}

export type AgreementChangeOutcome = { ok: true } | { ok: false; reason: string };

export interface SignedAgreement {
  externalAgreementNo: string;
  agreementNo: string;
}

export interface Debit {
  /** The merchant's number for this debit: one debit per number, however often it is asked. */
  outTradeNo: string;
  externalAgreementNo: string;
  amountFen: Fen;
  subject: string;
}

/** A refused debit; `retry` false when asking again cannot succeed (no agreement, a wrong amount). */
export type DebitOutcome = { ok: true; tradeNo: string } | { ok: false; reason: string; retry: boolean };

/** A trade as the provider has it: waiting for the buyer, paid, or closed (unpaid, or refunded in full). */
export type TradeState = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';

export interface TradeStatus {
  outTradeNo: string;
  state: TradeState;
  /** The provider's number, once paid. */
  tradeNo: string | null;
  amountFen: Fen;
  /** What was refunded of it so far. */
  refundedFen: Fen;
}

export type CloseOutcome = { ok: true } | { ok: false; reason: string; state: TradeState | null };

export interface RefundRequest {
  /** The trade refunded: our number for it. */
  outTradeNo: string;
  /** Our number for this refund, saved before the call: asking again with it refunds nothing more. */
  outRequestNo: string;
  amountFen: Fen;
  reason: string;
}

/** Refunded, still under way (ask again later), or refused for good. */
export type RefundOutcome =
  | { state: 'REFUND_SUCCESS'; refundedAt: number }
  | { state: 'REFUND_PROCESSING' }
  | { state: 'REFUND_FAIL'; reason: string };

export interface Transfer {
  /** The merchant's number for the transfer: one transfer per number, however often it is asked. */
  outBizNo: string;
  amountFen: Fen;
  /** The payee's Alipay account (a phone number or an e-mail address) and real name. */
  payeeAccount: string;
  payeeName: string;
  /** When the user asked for it: a service may take its time to pay. */
  requestedAt: number;
}

/** Paid, refused, or still under way (`ok` null: ask again later). */
export type TransferOutcome = { ok: true; orderId: string } | { ok: false; reason: string } | { ok: null };

export interface AlipayService {
  /**
   * Exchanges an authorization code (single use, short-lived) for the Alipay user id it was
   * issued to; null when unknown, used or expired.
   */
  exchangeAuthCode(authCode: string): Promise<{ alipayUserId: string } | null>;
  /** The order string for the in-app payment of a trade; `purpose` picks who hears it was paid. */
  createTrade(trade: { outTradeNo: string; amountFen: Fen; subject: string; purpose: string }): Promise<string>;
  onPaid(purpose: string, handler: (paid: PaidTrade) => Promise<void> | void): void;
  /** The withholding-agreement signing string, ready to follow "sign_params=" in the signing link. */
  createAgreementSignString(terms: AgreementTerms): Promise<string>;
  onAgreementSigned(handler: (signed: SignedAgreement) => Promise<void> | void): void;
  /** Changes the validity or the single-debit limit of a signed agreement (a renewed lease). */
  modifyAgreement(change: AgreementChange): Promise<AgreementChangeOutcome>;
  /** Withholds an amount under a signed agreement; asking again with the same number debits nothing more. */
  debit(debit: Debit): Promise<DebitOutcome>;
  onDebited(handler: (debited: PaidTrade) => Promise<void> | void): void;
  /** Pays money out to an Alipay account; asking again with the same number pays nothing more. */
  transfer(transfer: Transfer): Promise<TransferOutcome>;
  /** A trade (cashier or debit) by our number; null when the provider has none. */
  queryTrade(outTradeNo: string): Promise<TradeStatus | null>;
  /** Closes a trade still waiting for the buyer, so that it can no longer be paid. */
  closeTrade(outTradeNo: string): Promise<CloseOutcome>;
  /** Pays back all or part of a paid trade. */
  refund(refund: RefundRequest): Promise<RefundOutcome>;
  /** A refund asked before, by our numbers; null when the provider never had it. */
  queryRefund(outTradeNo: string, outRequestNo: string): Promise<RefundOutcome | null>;
  /** Ends a withholding agreement: no debit is taken under it any more. */
  cancelAgreement(externalAgreementNo: string): Promise<{ ok: true } | { ok: false; reason: string }>;
}

export interface EsignFlow {
  /** The server's number for the flow; a random one when absent. */
  flowId?: string;
  title: string;
  party: string;
  clauses?: string[];
}

export interface EsignService {
  /** Opens a signing flow; answers the address of its signing page. */
  createFlow(flow: EsignFlow): Promise<string>;
  /** The "alipays:" link that leads to the flow's signing page. */
  link(flowId: string): string;
  onSigned(handler: (flowId: string) => Promise<void> | void): void;
  /** The contract of a flow: its paragraphs, and when it was signed (null while it is not). */
  document(flowId: string): Promise<{ title: string; clauses: string[]; signedAt: number | null } | null>;
}

export interface IdReaderService {
  /** Fields read from an ID card front (kind 1) or a business licence (kind 2). */
  read(kind: 1 | 2, file: Buffer): Promise<Record<string, string>>;
}

export interface ClockService {
  /**
   * How far the business clock (rent dates, withholding) runs ahead of the server's own clock,
   * in milliseconds: 0 unless a sandbox moved it forward. Sessions and codes keep real time.
   */
  offset(): Promise<number>;
  /** Calls `listener` after each move of the clock (the jobs then run what fell due). */
  onMoved(listener: () => Promise<void> | void): void;
}

export interface Services {
  sms: SmsService;
  clock: ClockService;
  alipay: AlipayService;
  esign: EsignService;
  idReader: IdReaderService;
  /** Tells callbacks a service still owes (after a failed handler or a restart). */
  deliverOwed(): Promise<void>;
  /** Removes the service's own records that have expired by `now`; services that keep none leave it out. */
  purge?(now: number): Promise<unknown>;
}

/** A service that is not configured on this server. */
export class ServiceUnavailable extends ApiError {}

function refuse(msg: string): () => Promise<never> {
  return async () => {
    throw new ServiceUnavailable(msg);
  };
}

export const NOT_CONFIGURED = {
  sms: '短信服务未配置，无法发送验证码',
  alipayAuth: '支付宝授权服务未开启，无法验证授权码',
  alipay: '支付宝服务未配置，无法完成支付',
  esign: '电子签名服务未配置',
  idReader: '证件识别服务未配置',
} as const;

/** What a server without outside services answers: every use is refused with a clear message. */
export function unconfiguredServices(): Services {
  return {
    sms: { deliver: refuse(NOT_CONFIGURED.sms), notify: refuse(NOT_CONFIGURED.sms) },
    alipay: {
      exchangeAuthCode: refuse(NOT_CONFIGURED.alipayAuth),
      createTrade: refuse(NOT_CONFIGURED.alipay),
      onPaid() {},
      createAgreementSignString: refuse(NOT_CONFIGURED.alipay),
      onAgreementSigned() {},
      modifyAgreement: refuse(NOT_CONFIGURED.alipay),
      debit: refuse(NOT_CONFIGURED.alipay),
      onDebited() {},
      transfer: refuse(NOT_CONFIGURED.alipay),
      queryTrade: refuse(NOT_CONFIGURED.alipay),
      closeTrade: refuse(NOT_CONFIGURED.alipay),
      refund: refuse(NOT_CONFIGURED.alipay),
      queryRefund: refuse(NOT_CONFIGURED.alipay),
      cancelAgreement: refuse(NOT_CONFIGURED.alipay),
    },
    esign: {
      createFlow: refuse(NOT_CONFIGURED.esign),
      link() {
        throw new ServiceUnavailable(NOT_CONFIGURED.esign);
      },
      onSigned() {},
      document: refuse(NOT_CONFIGURED.esign),
    },
    idReader: { read: refuse(NOT_CONFIGURED.idReader) },
    clock: { offset: async () => 0, onMoved() {} },
    async deliverOwed() {},
  };
}

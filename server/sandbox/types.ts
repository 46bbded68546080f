import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from '../db/types';

/** SMS code purposes: 1 registration, 2 login, 4 password reset, 5 withdrawal. */
export type SmsPurpose = 1 | 2 | 4 | 5;

/** What the reference server needs from the outside services the sandbox stands in for. */
export interface Sandbox {
  /** Tables of the sandbox's own records (trades, authorization codes, signing flows, SMS inbox). */
  migrations: Migration[];
  /** Routes of the sandbox pages and endpoints, all under /sandbox. */
  plugin: FastifyPluginAsync;
  sms: {
    /** Delivers a code to a phone: it lands in the sandbox inbox. */
    deliver(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
  };
  alipay: {
    /**
     * Exchanges an authorization code (single use, short-lived) for the Alipay user id
     * it was issued to; null when unknown, used or expired.
     */
    exchangeAuthCode(authCode: string): Promise<{ alipayUserId: string } | null>;
    /**
     * Makes an order string for the in-app payment of `amountFen` fen. When the cashier
     * reports it paid, `onPaid` listeners registered for `purpose` run once, in a transaction.
     */
    createTrade(trade: { outTradeNo: string; amountFen: number; subject: string; purpose: string }): Promise<string>;
    onPaid(purpose: string, listener: (outTradeNo: string) => Promise<void> | void): void;
  };
  idReader: {
    /** Fields read from an ID card front (kind 1) or a business licence (kind 2). */
    read(kind: 1 | 2, file: Buffer): Promise<Record<string, string>>;
  };
}

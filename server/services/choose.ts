import type { FastifyPluginAsync } from 'fastify';
import { findSessionUser, findUserByPhone, hashToken } from '../accounts';
import { billPaid, BILL_TRADE_PURPOSE } from '../bills';
import { untyped, type Database, type Db, type Migration } from '../db';
import { agreementSigned, contractSigned, debited, PAID_TRADE_PURPOSE, tradePaid } from '../orders';
import { renewalSigned } from '../renewals';
import { createSandbox, sandboxMigrations, type LedgerReader, type SandboxOptions, type SandboxServices } from '../sandbox/index';
import type { DemoServices } from '../seed';
import { businessNow } from '../time';
import { ledgerOf } from '../wallet';
import { unconfiguredServices, type Services } from './index';

export type { SandboxServices };

// The one place that picks the implementations of the outside services and hands their callbacks
// to the domains. Nothing else in the server knows the sandbox exists.

export interface ServiceChoice {
  services: Services;
  /** The sandbox's pages under /sandbox; absent without the sandbox. */
  pages?: FastifyPluginAsync;
  /** The sandbox itself, for tests that play the other side; null without it. */
  sandbox: SandboxServices | null;
}

/** The tables the chosen services keep in the server's database. */
export function serviceMigrations(sandbox: boolean): Migration[] {
  return sandbox ? sandboxMigrations : [];
}

export function chooseServices(db: Db<Database>, options: { sandbox: boolean } & SandboxOptions): ServiceChoice {
  if (!options.sandbox) return { services: unconfiguredServices(), sandbox: null };
  const sandbox = createSandbox(untyped(db), { ledger: walletLedger(db), alipayUserOf: boundAlipayUser(db, options.now ?? Date.now), ...options });
  return { services: sandbox, pages: sandbox.plugin, sandbox };
}

/** The Alipay user of a session's account, for the sandbox's silent authorization. */
function boundAlipayUser(db: Db<Database>, now: () => number): (token: string) => Promise<string | null> {
  return async (token) => {
    const user = await findSessionUser(db, hashToken(token), now());
    return user?.alipay_user_id ?? null;
  };
}

/**
 * Hands the services' callbacks (signed, paid, debited) to the domains that book them, at the
 * business time they arrive. Each is safe to hear twice.
 */
export function listenToServices(env: { db: Db<Database>; services: Services }, realNow: () => number): void {
  const { services } = env;
  const at = () => businessNow(services.clock, realNow());
  services.esign.onSigned(async (flowId) => contractSigned(env, flowId, await at()));
  services.esign.onSigned(async (flowId) => renewalSigned(env, flowId, await at()));
  services.alipay.onPaid(PAID_TRADE_PURPOSE, async (paid) => tradePaid(env, paid, await at()));
  services.alipay.onPaid(BILL_TRADE_PURPOSE, async (paid) => billPaid(env, paid, await at()));
  services.alipay.onAgreementSigned(async (signed) => agreementSigned(env, signed, await at()));
  services.alipay.onDebited(async (paid) => debited(env, paid, await at()));
}

/** The sandbox's read-only view of an account's wallet ledger. */
function walletLedger(db: Db<Database>): LedgerReader {
  return async (phone) => {
    const user = await findUserByPhone(db, phone);
    if (!user) return null;
    const { figures, entries } = await ledgerOf(db, user.id);
    return {
      figures: {
        totalAmount: figures.total_amount_fen,
        balance: figures.balance_fen,
        withdrawal: figures.withdrawal_fen,
        applyAmount: figures.apply_amount_fen,
        pendingSettleAmt: figures.pending_settle_fen,
      },
      entries: entries.map((e) => ({ ...e })),
    };
  };
}

/** The demo orders' contracts and agreements, signed in the sandbox as a tenant would have. */
export function sandboxDemoServices(sandbox: SandboxServices): DemoServices {
  return {
    services: sandbox,
    async signContract(flow) {
      const url = await sandbox.esign.createFlow(flow);
      await sandbox.esign.sign(flow.flowId);
      return url;
    },
    async signAgreement(externalAgreementNo, singleAmountFen) {
      await sandbox.agreements.sign(await sandbox.agreements.createSignString({ externalAgreementNo, singleAmountFen }));
    },
    async payTrade(trade) {
      // Paid long ago: its notification is owed, and heard as a repeat of what the seed booked.
      const paid = await sandbox.alipay.payQuietly(await sandbox.alipay.createTrade({ ...trade, purpose: PAID_TRADE_PURPOSE }));
      if (!paid.ok) throw new Error(`the demo trade ${trade.outTradeNo} was not paid: ${paid.memo}`);
      return paid.trade.tradeNo ?? '';
    },
  };
}

import type { FastifyPluginAsync } from 'fastify';
import { findSessionUser, findUserByPhone, hashToken } from '../accounts';
import { billPaid, BILL_TRADE_PURPOSE } from '../bills';
import { untyped, type Database, type Db, type Migration } from '../db';
import { agreementSigned, contractSigned, debited, PAID_TRADE_PURPOSE, tradePaid } from '../orders';
import { renewalSigned } from '../renewals';
import { createSandbox, loadGatewayKeys, newKeyPair, readSandboxSettings, signNotification, sandboxMigrations, type GatewayKeys, type LedgerReader, type SandboxOptions, type SandboxServices } from '../sandbox/index';
import { createAlipayService, type AlipayConfig, type ProviderAlipay } from './alipay';
import type { DemoServices } from '../seed';
import { businessNow } from '../time';
import { ledgerOf } from '../wallet';
import { unconfiguredServices, type Services } from './index';

export type { SandboxServices };
export { loadGatewayKeys, newKeyPair, signNotification, type GatewayKeys };

// The one place that picks the implementations of the outside services and hands their callbacks
// to the domains. Nothing else in the server knows the sandbox exists.

export interface ServiceChoice {
  services: Services;
  /** The sandbox's pages under /sandbox; absent without the sandbox. */
  pages?: FastifyPluginAsync;
  /** The sandbox itself, for tests that play the other side; null without it. */
  sandbox: SandboxServices | null;
  /** The payment provider reached through its SDK (the real one, or the sandbox's gateway); null when money goes in process. */
  provider: ProviderAlipay | null;
}

export interface ProviderChoice {
  /** The real provider's settings (ALIPAY_…); with the sandbox off, money goes there. */
  alipay?: AlipayConfig | null;
  /** With the sandbox on: its gateway's keys, and the address this server is reached at once listening. */
  sandboxGateway?: { keys: GatewayKeys; origin: string };
}

/** Where the sandbox's gateway and our notify endpoint are, for a server at `origin`. */
export function pointAtGateway(config: AlipayConfig, origin: string): void {
  config.endpoint = `${origin}/sandbox/gateway`;
  config.notifyUrl = `${origin}/alipay/notify`;
}

/** The tables the chosen services keep in the server's database. */
export function serviceMigrations(sandbox: boolean): Migration[] {
  return sandbox ? sandboxMigrations : [];
}

export function chooseServices(db: Db<Database>, options: { sandbox: boolean } & SandboxOptions & ProviderChoice): ServiceChoice {
  if (!options.sandbox) {
    const services = unconfiguredServices();
    if (!options.alipay) return { services, sandbox: null, provider: null };
    const provider = createAlipayService(options.alipay);
    return { services: { ...services, alipay: provider }, sandbox: null, provider };
  }
  const { sandboxGateway: gatewayChoice, alipay: _unused, ...sandboxOptions } = options;
  void _unused;
  let provider: ProviderAlipay | null = null;
  if (gatewayChoice) {
    const settings = { ...readSandboxSettings(), ...options.settings };
    const config: AlipayConfig = { appId: settings.appId, privateKey: gatewayChoice.keys.appPrivateKey, alipayPublicKey: gatewayChoice.keys.alipayPublicKey, endpoint: '', notifyUrl: '', sellerId: settings.sellerId };
    pointAtGateway(config, gatewayChoice.origin);
    provider = createAlipayService(config);
  }
  const gatewayConfig = provider?.config;
  const sandbox = createSandbox(untyped(db), {
    ledger: walletLedger(db),
    alipayUserOf: boundAlipayUser(db, options.now ?? Date.now),
    ...sandboxOptions,
    gateway: gatewayChoice && gatewayConfig ? { keys: gatewayChoice.keys, notifyUrl: () => gatewayConfig.notifyUrl, purposes: [PAID_TRADE_PURPOSE, BILL_TRADE_PURPOSE] } : undefined,
  });
  const services: Services = provider ? { ...sandbox, alipay: provider } : sandbox;
  return { services, pages: sandbox.plugin, sandbox, provider };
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

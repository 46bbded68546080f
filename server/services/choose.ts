import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { untyped, type Database, type Db, type Migration } from '../db';
import { findSessionUser, findUserByPhone } from '../accounts/repository';
import { createSandbox, sandboxMigrations, type LedgerReader, type SandboxOptions, type SandboxServices } from '../sandbox/index';
import { ledgerOf } from '../wallet';
import type { DemoServices } from '../seed';
import { unconfiguredServices, type Services } from './index';

export type { SandboxServices };

// The one place that picks the implementations of the outside services. Nothing else in the
// server knows the sandbox exists.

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

/** The Alipay user of a session's account, for the sandbox's silent authorization; sessions keep the token's SHA-256. */
function boundAlipayUser(db: Db<Database>, now: () => number): (token: string) => Promise<string | null> {
  return async (token) => {
    const user = await findSessionUser(db, createHash('sha256').update(token).digest('hex'), now());
    return user?.alipay_user_id ?? null;
  };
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
      entries,
    };
  };
}

/** The demo orders' contracts and agreements, signed in the sandbox as a tenant would have. */
export function sandboxDemoServices(sandbox: SandboxServices): DemoServices {
  return {
    async signContract(flow) {
      const url = await sandbox.esign.createFlow(flow);
      await sandbox.esign.sign(flow.flowId);
      return url;
    },
    async signAgreement(externalAgreementNo, singleAmountFen) {
      await sandbox.agreements.sign(await sandbox.agreements.createSignString({ externalAgreementNo, singleAmountFen }));
    },
  };
}

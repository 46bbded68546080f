import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { insertUser, type NewUser } from '../accounts/repository';
import { buildServer } from '../app';
import type { Database, Db } from '../db';
import type { FileStore } from '../files';
import type { Envelope } from '../envelope';
import type { HashLimits } from '../hashing';
import type { HostRule } from '../http/hosts';
import type { TrustProxy } from '../http/proxies';
import type { HttpLimits } from '../http/timeouts';
import type { LogFormat } from '../logging';
import { hashPassword, type ScryptCost } from '../passwords';
import { unconfiguredServices, type Services, type SmsPurpose } from '../services';
import { chooseServices, newKeyPair, pointAtGateway, serviceMigrations, type GatewayKeys, type ServiceChoice } from '../services/choose';
import { createSeal, type Seal } from '../sealing';
import { openTestDatabase, TEST_IDENTITY_KEY, type TestDatabase } from './database';
import { checkReplies } from './replies';
import { checkLedger } from '../wallet';

/** The seal of the test servers, for tests that look at what they stored. */
export const testSeal = (): Seal => createSeal(TEST_IDENTITY_KEY);

/** Cheap enough for tests; the server's default stays the strong cost. */
export const TEST_COST: ScryptCost = { log2N: 10, r: 8, p: 1 };

export const T0 = Date.UTC(2026, 0, 5, 2, 0, 0);

/** A clock that moves only when told. */
export function fakeClock(start = T0) {
  let at = start;
  return {
    now: () => at,
    advance(ms: number) {
      at += ms;
    },
  };
}

export interface StubSandbox extends Services {
  sent: { phone: string; code: string; purpose: SmsPurpose }[];
  notices: { phone: string; text: string }[];
  /** Makes a single-use authorization code for an Alipay user. */
  grant(alipayUserId: string): string;
  lastCode(phone: string): string;
}

/** The sandbox's contract with fixed answers, for tests that need no pages. */
export function stubSandbox(): StubSandbox {
  const codes = new Map<string, string>();
  let serial = 0;
  const stub: StubSandbox = {
    sent: [],
    notices: [],
    async deliverOwed() {},
    clock: { offset: async () => 0, onMoved() {} },
    sms: {
      async deliver(phone, code, purpose) {
        stub.sent.push({ phone, code, purpose });
      },
      async notify(phone, text) {
        stub.notices.push({ phone, text });
      },
    },
    alipay: {
      async exchangeAuthCode(authCode) {
        const alipayUserId = codes.get(authCode);
        codes.delete(authCode);
        return alipayUserId ? { alipayUserId } : null;
      },
      async createTrade() {
        return 'stub-order-string';
      },
      onPaid() {},
      async createAgreementSignString() {
        return 'stub-sign-string';
      },
      onAgreementSigned() {},
      async modifyAgreement() {
        return { ok: true };
      },
      async debit() {
        return { ok: true, tradeNo: 'stub-trade' };
      },
      onDebited() {},
      async transfer(transfer) {
        return { ok: true, orderId: `stub-transfer-${transfer.outBizNo}` };
      },
      async queryTrade() {
        return null;
      },
      async closeTrade() {
        return { ok: true };
      },
      async refund() {
        return { state: 'REFUND_SUCCESS', refundedAt: T0 };
      },
      async queryRefund() {
        return null;
      },
      async cancelAgreement() {
        return { ok: true };
      },
    },
    esign: {
      async createFlow(flow) {
        return `/esign/${flow.flowId}`;
      },
      link: (flowId) => `alipays://esign/${flowId}`,
      onSigned() {},
      async document() {
        return null;
      },
    },
    idReader: {
      async read(kind): Promise<Record<string, string>> {
        return kind === 1
          ? { idNo: '110101199001011234', userName: '张三', address: '北京市东城区示例路1号' }
          : { businessNo: '91110000000000000X', businessName: '示例科技有限公司' };
      },
    },
    grant(alipayUserId) {
      serial += 1;
      const code = `auth-${serial}`;
      codes.set(code, alipayUserId);
      return code;
    },
    lastCode(phone) {
      const found = [...stub.sent].reverse().find((s) => s.phone === phone);
      if (!found) throw new Error(`no code sent to ${phone}`);
      return found.code;
    },
  };
  return stub;
}

/** Where phones reach a test server. */
export const TEST_PUBLIC_URL = 'http://kelvora.test';

/** Both key pairs of the gateway, made once per test file: making RSA keys takes a while. */
let madeKeys: GatewayKeys | null = null;
export function testGatewayKeys(): GatewayKeys {
  if (!madeKeys) {
    const app = newKeyPair();
    const alipay = newKeyPair();
    madeKeys = { appPrivateKey: app.privateKey, appPublicKey: app.publicKey, alipayPrivateKey: alipay.privateKey, alipayPublicKey: alipay.publicKey };
  }
  return madeKeys;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db<Database>;
  database: TestDatabase;
  dir: string;
  uploadDir: string;
  clock: ReturnType<typeof fakeClock>;
  logLines: string[];
  /** The waits asked of slowed requests, in milliseconds; none is really waited. */
  pauses: number[];
  /** The services the server was given. */
  services: Services;
  /** The real sandbox, when the server was started with it. */
  sandbox: ServiceChoice['sandbox'];
  /** The provider's SDK side, when the sandbox is reached as its gateway. */
  provider: ServiceChoice['provider'];
  /** The key pairs of the gateway, made for this test. */
  gatewayKeys: GatewayKeys | null;
  close(): Promise<void>;
}

/** A server on its own temporary database and upload folder, with a fake clock. */
export async function startTestServer(
  options: {
    /**
     * Stub services (the default), null for none configured, "sandbox" for the real sandbox, or
     * "gateway" for the sandbox reached as the provider through its SDK (on a port of its own).
     */
    sandbox?: Services | null | 'sandbox' | 'gateway';
    bodyLimit?: number;
    httpLimits?: HttpLimits;
    /** Files of the built app, by name. */
    staticFiles?: Record<string, string>;
    logFormat?: LogFormat;
    /** Another server on the same data: its database and clock are shared. */
    sharing?: TestServer;
    storageQuotaBytes?: number;
    /** Where uploads are kept; default the test's upload folder. */
    files?: FileStore;
    trustProxy?: TrustProxy;
    hosts?: HostRule;
    hashLimits?: HashLimits;
    /** Where phones reach the server; default a test address. */
    publicUrl?: string;
    liveStream?: { pingMs: number; lifetimeMs: number };
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const real = options.sandbox === 'sandbox' || options.sandbox === 'gateway';
  const database = options.sharing?.database ?? (await openTestDatabase(serviceMigrations(real)));
  const db = options.sharing ? await database.reopen() : database.db;
  const clock = options.sharing?.clock ?? fakeClock();
  const staticDir = join(dir, 'static');
  if (options.staticFiles) {
    mkdirSync(staticDir);
    for (const [name, text] of Object.entries(options.staticFiles)) {
      mkdirSync(dirname(join(staticDir, name)), { recursive: true });
      writeFileSync(join(staticDir, name), text);
    }
  }
  let choice: ServiceChoice;
  const gatewayKeys = options.sandbox === 'gateway' ? testGatewayKeys() : null;
  if (options.sandbox === 'sandbox') choice = chooseServices(db, { sandbox: true, now: clock.now, settings: { secret: 'test-secret' } });
  else if (options.sandbox === 'gateway') choice = chooseServices(db, { sandbox: true, now: clock.now, settings: { secret: 'test-secret' }, sandboxGateway: { keys: testGatewayKeys(), origin: 'http://127.0.0.1:0' } });
  else if (options.sandbox === null) choice = { services: unconfiguredServices(), sandbox: null, provider: null };
  else choice = { services: options.sandbox ?? stubSandbox(), sandbox: null, provider: null };
  const logLines: string[] = [];
  const pauses: number[] = [];
  const uploadDir = options.sharing?.uploadDir ?? join(dir, 'uploads');
  const app = buildServer({
    db,
    services: choice.services,
    sandboxPages: choice.pages,
    uploadDir,
    staticDir,
    // The built console is no part of a test server unless a test builds one.
    consoleDir: join(dir, 'console'),
    now: clock.now,
    passwordCost: TEST_COST,
    pause: async (ms) => void pauses.push(ms),
    bodyLimit: options.bodyLimit,
    httpLimits: options.httpLimits,
    seal: testSeal(),
    storageQuotaBytes: options.storageQuotaBytes,
    files: options.files,
    trustProxy: options.trustProxy,
    hosts: options.hosts,
    hashLimits: options.hashLimits,
    publicUrl: options.publicUrl ?? TEST_PUBLIC_URL,
    provider: choice.provider ?? undefined,
    liveStream: options.liveStream,
    logger: { level: 'debug', format: options.logFormat, stream: { write: (line: string) => void logLines.push(line) } },
  });
  checkReplies(app);
  await app.ready();
  if (choice.provider) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address === 'object' && address) pointAtGateway(choice.provider.config, `http://127.0.0.1:${address.port}`);
  }
  return {
    app,
    db,
    database,
    dir,
    uploadDir,
    clock,
    logLines,
    pauses,
    services: choice.services,
    sandbox: choice.sandbox,
    provider: choice.provider,
    gatewayKeys,
    async close() {
      await app.close();
      // Every test leaves the ledger balanced, with each figure equal to its accounts.
      const problems = options.sharing ? [] : await checkLedger(db);
      if (!options.sharing) await database.close();
      rmSync(dir, { recursive: true, force: true });
      if (problems.length > 0) throw new Error(`the ledger does not hold:\n${problems.join('\n')}`);
    },
  };
}

export { snapshot } from '../db/snapshot';

export async function addUser(db: Db<Database>, phone: string, password: string, extra: Partial<NewUser> = {}): Promise<number> {
  const id = await insertUser(db, { phone, password_hash: await hashPassword(password, TEST_COST), created_at: T0, ...extra });
  if (id === undefined) throw new Error(`${phone} is registered already`);
  return id;
}

type Method = 'GET' | 'POST';

/** One JSON call as the app makes it; answers the parsed envelope. */
export async function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<Record<string, unknown> | string | null>> {
  const headers: Record<string, string> = { parm: '1' };
  if (token) headers.token = token;
  if (method === 'POST') headers['content-type'] = 'application/json;charset=UTF-8';
  const res = await app.inject({ method, url, headers, payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}`);
  return res.json();
}

export async function loginWithPassword(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const reply = await call(app, 'POST', '/user/login/account', { account: '', loginType: 3, phone, password, msgCode: '', loginMethod: 1, userSourceType: 1 });
  if (reply.code !== 0) throw new Error(`login failed: ${reply.msg}`);
  return (reply.data as { token: string }).token;
}

/** A multipart body as a phone's uploader sends it. */
export function multipart(parts: ({ name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string })[]) {
  const boundary = '----kelvora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), 'filename' in part ? part.content : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { openDatabase, untyped, type Database, type Db } from '../db';
import { insertUser, type NewUser } from '../db/users';
import type { Envelope } from '../envelope';
import type { LogFormat } from '../logging';
import { hashPassword, type ScryptCost } from '../passwords';
import type { Sandbox, SmsPurpose } from '../sandbox/types';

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

export interface StubSandbox extends Sandbox {
  sent: { phone: string; code: string; purpose: SmsPurpose }[];
  /** Makes a single-use authorization code for an Alipay user. */
  grant(alipayUserId: string): string;
  lastCode(phone: string): string;
}

/** The sandbox's contract with fixed answers, for tests that need no pages. */
export function stubSandbox(): StubSandbox {
  const codes = new Map<string, string>();
  let serial = 0;
  const stub: StubSandbox = {
    migrations: [],
    plugin: async () => undefined,
    sent: [],
    sms: {
      async deliver(phone, code, purpose) {
        stub.sent.push({ phone, code, purpose });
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

export interface TestServer {
  app: FastifyInstance;
  db: Db<Database>;
  dir: string;
  uploadDir: string;
  clock: ReturnType<typeof fakeClock>;
  logLines: string[];
  close(): Promise<void>;
}

/** A server on its own temporary database file and upload folder, with a fake clock. */
export async function startTestServer(
  options: {
    /** A sandbox, null for none, or a maker that gets the database and the clock (the real sandbox). */
    sandbox?: Sandbox | null | ((db: Db<unknown>, now: () => number) => Sandbox);
    bodyLimit?: number;
    /** Files of the built app, by name. */
    staticFiles?: Record<string, string>;
    logFormat?: LogFormat;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const db = await openDatabase(join(dir, 'db.sqlite'));
  const clock = fakeClock();
  const staticDir = join(dir, 'static');
  if (options.staticFiles) {
    mkdirSync(staticDir);
    for (const [name, text] of Object.entries(options.staticFiles)) {
      mkdirSync(dirname(join(staticDir, name)), { recursive: true });
      writeFileSync(join(staticDir, name), text);
    }
  }
  const sandbox =
    typeof options.sandbox === 'function' ? options.sandbox(untyped(db), clock.now) : options.sandbox === undefined ? stubSandbox() : options.sandbox;
  const logLines: string[] = [];
  const uploadDir = join(dir, 'uploads');
  const app = buildServer({
    db,
    sandbox,
    uploadDir,
    staticDir,
    now: clock.now,
    passwordCost: TEST_COST,
    bodyLimit: options.bodyLimit,
    logger: { level: 'debug', format: options.logFormat, stream: { write: (line: string) => void logLines.push(line) } },
  });
  await app.ready();
  return {
    app,
    db,
    dir,
    uploadDir,
    clock,
    logLines,
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export { snapshot } from '../db/snapshot';

export async function addUser(db: Db<Database>, phone: string, password: string, extra: Partial<NewUser> = {}): Promise<number> {
  return insertUser(db, { phone, password_hash: await hashPassword(password, TEST_COST), created_at: T0, ...extra });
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

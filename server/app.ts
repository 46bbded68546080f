import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { installAccess } from './access';
import { consoleRoutes, installConsoleAccess } from './console';
import { assetPath, INSTALL_DIR } from './assets';
import { SEND_INTERVAL_MS } from './accounts';
import type { AppContext } from './context';
import { DatabaseBusy, DatabaseUnavailable, isDiskFull, type Database, type Db } from './db';
import { diskStore, type FileStore } from './files';
import { ApiError, ClientGone, Codes, fail, STORAGE_FULL_MSG, UNAVAILABLE_MSG, type Envelope } from './envelope';
import { disablesRequestLogging, loggerOptions, logRequests, logTarget, oncePerMinute, redactBody, redactUrl, type LoggerSetting } from './logging';
import { createHasher, type HashLimits } from './hashing';
import { sendsRefusal } from './http/endpoint';
import { healthRoutes } from './http/health';
import { checkHosts, hostRule, type HostRule } from './http/hosts';
import { fastifyTrust, type TrustProxy } from './http/proxies';
import { capConnections, httpOptions, type HttpLimits } from './http/timeouts';
import { STRONG_COST, type ScryptCost } from './passwords';
import { businessNow } from './time';
import { routeFamilies } from './routes';
import type { Seal } from './sealing';
import { protectiveHeaders, type ContentOrigins } from './headers';
import type { Services } from './services';
import { listenToServices } from './services/choose';
import type { ProviderAlipay } from './services/alipay';
import { alipayNotifyRoutes } from './routes/alipayNotify';
import { handleNotFound, serveApp } from './staticFiles';
import { UPLOAD_LIMITS } from './uploads';
import { serveUploads } from './uploads/fileRoutes';

export interface ServerOptions {
  db: Db<Database>;
  /** The outside services: the sandbox, or ones that refuse when none is configured. */
  services: Services;
  /** The payment provider through its SDK: its notifications are heard at /alipay/notify. */
  provider?: ProviderAlipay;
  /** Pages and endpoints of the services' stand-ins, mounted at /sandbox; none in production. */
  sandboxPages?: FastifyPluginAsync;
  uploadDir: string;
  /** Where uploads are kept; default the upload folder itself. */
  files?: FileStore;
  /** The built app, served at "/"; default dist/ of the repository. */
  staticDir?: string;
  /** The built console, served at "/console/"; default dist-console/ of the repository. */
  consoleDir?: string;
  logger?: LoggerSetting;
  now?: () => number;
  /** Tests lower it; the default is the strong cost. */
  passwordCost?: ScryptCost;
  /** How many password hashes run and wait at once; the default suits the machine. */
  hashLimits?: HashLimits;
  /** How a request is slowed; default a real wait. */
  pause?: (ms: number) => Promise<void>;
  /** Shortest time between two SMS codes to one phone; default a minute. */
  smsIntervalMs?: number;
  /** Where phones reach this server; without it, links the server hands out stay relative to it. */
  publicUrl?: string;
  /** Largest JSON body in bytes. */
  bodyLimit?: number;
  /** Time-outs and connections per address of the HTTP server. */
  httpLimits?: HttpLimits;
  /** Proxies whose X-Forwarded-For names the client: limits then count the real client. */
  trustProxy?: TrustProxy;
  /** The names the server answers to; default localhost and the loopback addresses. */
  hosts?: HostRule;
  /** Other origins the served app talks to, for its content policy. */
  contentOrigins?: ContentOrigins;
  /** Seals identity numbers under the identity key. */
  seal: Seal;
  /** What one account may keep in uploads; default 500 MB. */
  storageQuotaBytes?: number;
  /** Tests shorten them; by default a ping every 20 s and a new stream every 15 minutes. */
  liveStream?: { pingMs: number; lifetimeMs: number };
}

const DEFAULT_STORAGE_QUOTA = 500 * 1024 * 1024;

const agreementDir = assetPath('agreements');

/** Messages for the client's own mistakes, by Fastify's error code. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件上传的方式提交',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求内容不正确',
};

const DATABASE_BUSY_MSG = '数据库繁忙，请稍后重试';

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数不正确';
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') return `缺少参数：${params.missingProperty}`;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field === '' ? '请求内容格式不正确' : `参数格式不正确：${field}`;
}

const faultLog = oncePerMinute();

/** The HTTP status of a refusal: 200, but for the server's own outages, which a load balancer must see. */
function statusOf(error: unknown): number {
  if (error instanceof DatabaseUnavailable) return 503;
  if (isDiskFull(error)) return 507;
  return 200;
}

function envelopeOf(error: FastifyError, request: FastifyRequest): Envelope<null> {
  if (error instanceof ApiError) return fail(error.message, error.code);
  if (error instanceof ClientGone) {
    request.log.info({ method: request.method, url: redactUrl(request.url) }, 'the client went away before its request was read');
    return fail('请求未完成', Codes.badRequest);
  }
  if (error instanceof DatabaseUnavailable) {
    faultLog(request.log, 'warn', 'database unavailable', { reason: error.reason instanceof Error ? error.reason.message : undefined }, 'database unavailable: requests are refused until it answers');
    return fail(UNAVAILABLE_MSG, Codes.unavailable);
  }
  if (isDiskFull(error)) {
    faultLog(request.log, 'error', 'storage full', { reason: error.message }, 'no space left on the disk: writes are refused');
    return fail(STORAGE_FULL_MSG, Codes.storageFull);
  }
  if (error instanceof DatabaseBusy) {
    // Another process holds the write lock: nothing was written, and trying again shortly will do.
    request.log.warn({ method: request.method, url: redactUrl(request.url) }, 'database busy');
    return fail(DATABASE_BUSY_MSG, Codes.busy);
  }
  if (error.validation) return fail(validationMessage(error), Codes.badRequest);
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  const status = error.statusCode ?? 500;
  if (known) return fail(known, status === 413 ? Codes.tooLarge : Codes.badRequest);
  if (status >= 400 && status < 500) return fail('请求不正确', Codes.badRequest);
  // Only the server's own faults are logged in full; a client error's text may quote its body.
  request.log.error({ err: error, method: request.method, url: redactUrl(request.url), body: redactBody(request.body) }, 'request failed');
  return fail('服务器繁忙，请稍后再试', Codes.serverError);
}

/** The path of the first number beyond what is exact (2^53) or not finite; null when there is none. */
export function outOfRange(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : path;
  if (value === null || typeof value !== 'object' || depth > 8 || Buffer.isBuffer(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = outOfRange(inner, path === '' ? key : `${path}.${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const ctx: AppContext = {
    db: options.db,
    services: options.services,
    uploadDir: resolve(options.uploadDir),
    files: options.files ?? diskStore(resolve(options.uploadDir)),
    now,
    businessNow: () => businessNow(options.services.clock, now()),
    passwordCost: options.passwordCost ?? STRONG_COST,
    hasher: createHasher(options.passwordCost ?? STRONG_COST, options.hashLimits),
    pause: options.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    smsIntervalMs: options.smsIntervalMs ?? SEND_INTERVAL_MS,
    seal: options.seal,
    storageQuotaBytes: options.storageQuotaBytes ?? DEFAULT_STORAGE_QUOTA,
    publicUrl: options.publicUrl ?? '',
    liveStream: options.liveStream ?? { pingMs: 20_000, lifetimeMs: 15 * 60_000 },
  };
  mkdirSync(ctx.uploadDir, { recursive: true });
  listenToServices(ctx, now);

  const logs = logTarget(options.logger);
  const app = Fastify({
    logger: loggerOptions(options.logger, logs),
    logController: new LogController({ disableRequestLogging: disablesRequestLogging(options.logger) }),
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    trustProxy: fastifyTrust(options.trustProxy ?? false),
    ...httpOptions(options.httpLimits),
  });
  // Before anything else: a name that is not ours reaches no route, no hook, no sandbox page.
  checkHosts(app, options.hosts ?? hostRule(undefined, 'localhost'));
  options.db.onFault((error) => faultLog(app.log, 'warn', 'database connection', { reason: error.message }, 'database connection lost'));
  capConnections(app, options.httpLimits);
  logRequests(app, options.logger, logs);
  protectiveHeaders(app, options.contentOrigins);
  app.decorate('ctx', ctx);

  // An empty JSON body counts as no parameters; a broken one is refused before any handler runs.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
    if (body.trim() === '') return done(null, {});
    json(request, body, (error, value) => {
      if (error) done(new ApiError('请求内容不是有效的JSON', Codes.badRequest), undefined);
      else done(null, value);
    });
  });
  // Schemas then report a missing field by name rather than a missing body.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {};
    done();
  });

  // The schemas' number coercion turns "1e309" into Infinity and lets it pass as an integer, and a
  // JSON body may say 1e400: no request means a number no column or sum can hold.
  app.addHook('preHandler', (request, _reply, done) => {
    const field = outOfRange(request.query) ?? outOfRange(request.body) ?? outOfRange(request.params);
    done(field === null ? undefined : new ApiError(field === '' ? '请求内容格式不正确' : `参数格式不正确：${field}`, Codes.badRequest));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    return sendsRefusal(reply.code(statusOf(error))).send(envelopeOf(error, request));
  });
  handleNotFound(app);

  // Before any route: each one is then protected unless it is on the public list.
  installAccess(app);
  installConsoleAccess(app);

  app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
  app.register(healthRoutes);
  for (const family of routeFamilies) app.register(family);
  app.register(consoleRoutes);
  if (options.provider) app.register(alipayNotifyRoutes(options.provider));
  if (options.sandboxPages) app.register(options.sandboxPages, { prefix: '/sandbox' });

  serveUploads(app, ctx.files);
  if (existsSync(agreementDir)) {
    app.register(fastifyStatic, { root: agreementDir, prefix: '/agreement/', decorateReply: false, index: false });
  }
  serveApp(app, resolve(options.staticDir ?? resolve(INSTALL_DIR, 'dist')), resolve(options.consoleDir ?? resolve(INSTALL_DIR, 'dist-console')));
  return app;
}

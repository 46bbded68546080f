import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Fields that are credentials: they never reach a log line. */
export const SECRET_FIELDS = ['password', 'passwordAgain', 'msgCode', 'authCode', 'code', 'token', 'openid'];
const SECRET_SET = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()));
const CENSOR = '[redacted]';

/** The address with the values of credential query parameters replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // a broken escape cannot name a secret field we know; keep it as it came
      }
      return SECRET_SET.has(key.toLowerCase()) ? `${rawKey}=${CENSOR}` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

/** A shallow copy of a request body fit for a log line. */
export function redactBody(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) return undefined;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    copy[key] = SECRET_SET.has(key.toLowerCase()) ? CENSOR : typeof value === 'string' && value.length > 200 ? `${value.slice(0, 200)}…` : value;
  }
  return copy;
}

/** "json": the logger's own records; "text": one short line a request, for a person at a terminal. */
export type LogFormat = 'json' | 'text';

export type LoggerSetting = boolean | { level?: string; stream?: { write(line: string): void }; format?: LogFormat };

function formatOf(setting: LoggerSetting | undefined): LogFormat {
  return setting && setting !== true && setting.format === 'text' ? 'text' : 'json';
}

const LEVEL_VALUES: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };
const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

// Formatting a local time looks up the zone each time; a busy server logs many lines a second.
let lastSecond = NaN;
let lastClock = '';

function clock(time: unknown): string {
  const ms = typeof time === 'number' ? time : Date.now();
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    lastSecond = second;
    lastClock = new Date(ms).toTimeString().slice(0, 8);
  }
  return lastClock;
}

/** One JSON record of the logger as a line of text: time, level when not plain info, message, error. */
export function textLine(record: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(record) as Record<string, unknown>;
  } catch {
    return record.endsWith('\n') ? record : `${record}\n`;
  }
  const level = LEVELS[Number(entry.level)] ?? '';
  const parts = [clock(entry.time), level, String(entry.msg ?? '')].filter((p) => p !== '');
  const err = entry.err as { stack?: string; message?: string } | undefined;
  const detail = err ? `\n${err.stack ?? err.message ?? ''}` : '';
  return `${parts.join(' ')}${detail}\n`;
}

function textStream(target: { write(line: string): void }): { write(line: string): void } {
  return { write: (record: string) => target.write(textLine(record)) };
}

/**
 * The lines of one turn of the event loop in one write: a write to the terminal or a pipe is a
 * system call, and one a request cost a large share of a short request. Whatever is still held
 * when the process exits is written then.
 */
export function batchedWriter(target: { write(text: string): unknown }): { write(line: string): void; flush(): void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    target.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

/** Fastify's own two records a request are replaced by one line in the text format. */
export function disablesRequestLogging(setting: LoggerSetting | undefined): boolean {
  return formatOf(setting) === 'text';
}

// An envelope is serialised with its code first; reading it back costs a short match, not a parse.
const ENVELOPE_CODE = /^\{"code":(-?\d+)/;

/** Where the log's lines go: the given stream (the tests'), else standard output a turn at a time. */
export function logTarget(setting: LoggerSetting | undefined): { write(line: string): void } | null {
  if (!setting) return null;
  return (setting !== true && setting.stream) || batchedWriter(process.stdout);
}

/**
 * In the text format, one line a request: method, path (never the query), status, envelope code,
 * time. It is written as text at once: through the logger it was made a JSON record and read back,
 * which cost more than many a request.
 */
export function logRequests(app: FastifyInstance, setting: LoggerSetting | undefined, target: { write(line: string): void } | null): void {
  if (formatOf(setting) !== 'text' || !target) return;
  const level = setting !== true && setting ? (setting.level ?? 'info') : 'info';
  const enabled = (LEVEL_VALUES[level] ?? LEVEL_VALUES.info) <= LEVEL_VALUES.info;
  const codes = new WeakMap<FastifyRequest, string>();
  // Callback hooks: an async one costs a promise and a turn of the queue on every request.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string') {
      const code = ENVELOPE_CODE.exec(payload)?.[1];
      if (code !== undefined) codes.set(request, code);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0];
    const code = codes.get(request);
    const ms = reply.elapsedTime < 10 ? reply.elapsedTime.toFixed(1) : Math.round(reply.elapsedTime);
    if (enabled) target.write(`${clock(Date.now())} ${request.method} ${path} ${reply.statusCode}${code === undefined ? '' : ` code=${code}`} ${ms}ms\n`);
    done();
  });
}

type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

export function loggerOptions(setting: LoggerSetting | undefined, target = logTarget(setting)): FastifyServerOptions['logger'] {
  if (!setting || !target) return false;
  const base = setting === true ? {} : setting;
  const options: LoggerOptions = {
    level: base.level ?? 'info',
    serializers: {
      req(req) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
    // Anything that logs a request, its headers or its body still hides the credentials.
    redact: {
      paths: [
        'req.headers.token',
        'headers.token',
        ...SECRET_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`, `query.${f}`]),
      ],
      censor: CENSOR,
    },
  };
  options.stream = formatOf(setting) === 'text' ? textStream(target) : target;
  return options;
}

interface Logs {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * A fault that every request meets while it lasts (a full disk, the database away) is logged
 * once a minute, with how many times it was met since, not once a request.
 */
export function oncePerMinute(clock: () => number = Date.now): (log: Logs, level: 'warn' | 'error', key: string, details: object, message: string) => void {
  const last = new Map<string, { at: number; since: number }>();
  return (log, level, key, details, message) => {
    const now = clock();
    const seen = last.get(key);
    if (seen && now - seen.at < 60_000) {
      seen.since += 1;
      return;
    }
    last.set(key, { at: now, since: 0 });
    log[level]({ ...details, ...(seen && seen.since > 0 ? { repeated: seen.since } : {}) }, message);
  };
}

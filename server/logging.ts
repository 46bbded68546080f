import type { FastifyServerOptions } from 'fastify';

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

export type LoggerSetting = boolean | { level?: string; stream?: { write(line: string): void } };

type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

export function loggerOptions(setting: LoggerSetting | undefined): FastifyServerOptions['logger'] {
  if (!setting) return false;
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
  if (base.stream) options.stream = base.stream;
  return options;
}

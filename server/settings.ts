import { resolve } from 'node:path';
import type { LogFormat } from './logging';

// The server's settings come from the environment, with demo defaults.

export interface ServerSettings {
  port: number;
  host: string;
  databaseFile: string;
  uploadDir: string;
  /** Serve the built app from here; default the repository's dist/. */
  staticDir: string | undefined;
  /** The stand-ins for Alipay, SMS and ID reading; on unless SANDBOX=0. */
  sandbox: boolean;
  logLevel: string;
  /** A build's other origins (VITE_API_BASE, VITE_AGREEMENT_SITE), read so the app's content policy lets it reach them. */
  contentOrigins: { api?: string; agreements?: string };
  /** LOG_FORMAT: "text" (default, a line a request) or "json". */
  logFormat: LogFormat;
  /** Seconds between two SMS codes to one phone (SMS_INTERVAL_SECONDS, default 60). */
  smsIntervalMs: number;
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function seconds(env: Env, name: string, fallback: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of seconds, not "${text}"`);
  return n;
}

function logFormat(text: string | undefined): LogFormat {
  if (text === undefined || text === 'text') return 'text';
  if (text === 'json') return 'json';
  throw new Error(`LOG_FORMAT must be "text" or "json", not "${text}"`);
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const portText = value(env, 'PORT') ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const staticDir = value(env, 'STATIC_DIR');
  return {
    port,
    // Loopback unless told otherwise: the demo server is not meant to face a network.
    host: value(env, 'HOST') ?? 'localhost',
    databaseFile: resolve(value(env, 'DATABASE_FILE') ?? '.data/kelvora.sqlite'),
    uploadDir: resolve(value(env, 'UPLOAD_DIR') ?? '.data/uploads'),
    staticDir: staticDir ? resolve(staticDir) : undefined,
    sandbox: value(env, 'SANDBOX') !== '0',
    logLevel: value(env, 'LOG_LEVEL') ?? 'info',
    logFormat: logFormat(value(env, 'LOG_FORMAT')),
    contentOrigins: { api: value(env, 'VITE_API_BASE'), agreements: value(env, 'VITE_AGREEMENT_SITE') },
    smsIntervalMs: seconds(env, 'SMS_INTERVAL_SECONDS', 60) * 1000,
  };
}

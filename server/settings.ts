import { existsSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve } from 'node:path';
import { hostRule, type HostRule } from './http/hosts';
import { isLoopbackHost } from './http/loopback';
import { parseTrustProxy, type TrustProxy } from './http/proxies';
import type { LogFormat } from './logging';

// The server's settings come from the environment, with demo defaults.

export interface ServerSettings {
  port: number;
  host: string;
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file when set (DATABASE_URL=postgres://…). */
  databaseUrl: string | undefined;
  uploadDir: string;
  /** Serve the built app from here; default the repository's dist/. */
  staticDir: string | undefined;
  /** The stand-ins for Alipay, SMS and ID reading: on by default only on a loopback host. */
  sandbox: boolean;
  /** SANDBOX_REMOTE: the sandbox's pages also answer requests from other machines. */
  sandboxRemote: boolean;
  /** TRUST_PROXY: the proxies in front, by address or range, or their number (hops:N). */
  trustProxy: TrustProxy;
  /** ALLOWED_HOSTS: the names requests may ask for; others are refused with HTTP 421. */
  hosts: HostRule;
  /**
   * IDENTITY_KEY_FILE: the key identity numbers are sealed with. Unset, the sandbox keeps one in
   * the data folder (made on first start); without the sandbox it must be given.
   */
  identityKeyFile: string | undefined;
  /** The data folder: where the sandbox keeps its identity key. */
  dataDir: string;
  /** STORAGE_QUOTA_MB: what one account may keep in uploads. */
  storageQuotaBytes: number;
  logLevel: string;
  /** A build's other origins (VITE_API_BASE, VITE_AGREEMENT_SITE), read so the app's content policy lets it reach them. */
  contentOrigins: { api?: string; agreements?: string };
  /** LOG_FORMAT: "text" (default, a line a request) or "json". */
  logFormat: LogFormat;
  /** Seconds between two SMS codes to one phone (SMS_INTERVAL_SECONDS, default 60). */
  smsIntervalMs: number;
  /** Seconds between two runs of the due jobs (JOBS_INTERVAL_SECONDS, default 60). */
  jobsIntervalMs: number;
  /** WORKERS: how many server processes share the port (default 1). */
  workers: number;
  /** PUBLIC_URL: where phones reach this server, no trailing slash; default the address it serves on. */
  publicUrl: string;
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

const TRUE = ['1', 'true', 'on', 'yes'];
const FALSE = ['0', 'false', 'off', 'no'];

/** A yes/no setting; undefined when unset. Anything unrecognised stops the server. */
export function flag(env: Env, name: string): boolean | undefined {
  const text = value(env, name)?.toLowerCase();
  if (text === undefined) return undefined;
  if (TRUE.includes(text)) return true;
  if (FALSE.includes(text)) return false;
  throw new Error(`${name} must be 1/true/on/yes or 0/false/off/no, not "${env[name]}"`);
}

function logFormat(text: string | undefined): LogFormat {
  if (text === undefined || text === 'text') return 'text';
  if (text === 'json') return 'json';
  throw new Error(`LOG_FORMAT must be "text" or "json", not "${text}"`);
}

/** What one account may keep in uploads: a landlord's houses with their pictures and videos. */
const DEFAULT_QUOTA_MB = 500;

function megabytes(env: Env, name: string, fallback: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback * 1024 * 1024;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of megabytes, not "${text}"`);
  return n * 1024 * 1024;
}

/** More processes than this gain nothing on any machine we run on and exhaust the database's connections. */
const MOST_WORKERS = 64;

function workers(text: string | undefined): number {
  if (text === undefined) return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MOST_WORKERS) throw new Error(`WORKERS must be a whole number from 1 to ${MOST_WORKERS}, not "${text}"`);
  return n;
}

/**
 * The address that links handed to phones start with (share links, contract pages). A server on
 * every address (0.0.0.0) has no one address of its own: it stands as localhost until PUBLIC_URL says.
 */
function publicUrl(text: string | undefined, host: string, port: number): string {
  if (text === undefined) {
    const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    return `http://${name}:${port}`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') throw new Error(`PUBLIC_URL must be an http(s) address, not "${text}"`);
  return url.href.replace(/\/+$/, '');
}

function databaseUrl(env: Env): string | undefined {
  const url = value(env, 'DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return url;
}

/** Whether `path` is `dir` or lies inside it, links followed where they exist. */
function inside(path: string, dir: string): boolean {
  const real = (p: string) => (existsSync(p) ? realpathSync(p) : p);
  const rel = relative(real(dir), resolve(real(dirname(path)), basename(path)));
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const portText = value(env, 'PORT') ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const staticDir = value(env, 'STATIC_DIR');
  const databaseFile = resolve(value(env, 'DATABASE_FILE') ?? '.data/kelvora.sqlite');
  const uploadDir = resolve(value(env, 'UPLOAD_DIR') ?? '.data/uploads');
  const url = databaseUrl(env);
  // Uploads are served to anyone: the database and its journal must never lie among them.
  if (url === undefined && inside(databaseFile, uploadDir)) throw new Error(`UPLOAD_DIR (${uploadDir}) must not hold the database file ${databaseFile}`);
  // Loopback unless told otherwise: the demo server is not meant to face a network.
  const host = value(env, 'HOST') ?? 'localhost';
  const published = publicUrl(value(env, 'PUBLIC_URL'), host, port);
  const keyText = value(env, 'IDENTITY_KEY_FILE');
  const identityKeyFile = keyText === undefined ? undefined : resolve(keyText);
  if (identityKeyFile !== undefined && inside(identityKeyFile, uploadDir)) throw new Error(`UPLOAD_DIR (${uploadDir}) must not hold the identity key ${identityKeyFile}`);
  return {
    port,
    host,
    databaseFile,
    databaseUrl: url,
    uploadDir,
    staticDir: staticDir ? resolve(staticDir) : undefined,
    // Fake codes and payments readable by anyone: facing a network only when asked for by name.
    sandbox: flag(env, 'SANDBOX') ?? isLoopbackHost(host),
    sandboxRemote: flag(env, 'SANDBOX_REMOTE') ?? false,
    trustProxy: parseTrustProxy(value(env, 'TRUST_PROXY')),
    hosts: hostRule(value(env, 'ALLOWED_HOSTS'), host, published),
    identityKeyFile: identityKeyFile,
    dataDir: dirname(databaseFile),
    storageQuotaBytes: megabytes(env, 'STORAGE_QUOTA_MB', DEFAULT_QUOTA_MB),
    logLevel: value(env, 'LOG_LEVEL') ?? 'info',
    logFormat: logFormat(value(env, 'LOG_FORMAT')),
    contentOrigins: { api: value(env, 'VITE_API_BASE'), agreements: value(env, 'VITE_AGREEMENT_SITE') },
    smsIntervalMs: seconds(env, 'SMS_INTERVAL_SECONDS', 60) * 1000,
    jobsIntervalMs: Math.max(1, seconds(env, 'JOBS_INTERVAL_SECONDS', 60)) * 1000,
    workers: workers(value(env, 'WORKERS')),
    publicUrl: published,
  };
}

/** The start line's warning when the sandbox faces a network; null when it does not. */
export function sandboxWarning(settings: Pick<ServerSettings, 'sandbox' | 'sandboxRemote' | 'host'>): string | null {
  if (!settings.sandbox || (isLoopbackHost(settings.host) && !settings.sandboxRemote)) return null;
  return '!!! SANDBOX ON: SMS codes, Alipay authorizations and payments are fake, and anyone who can reach /sandbox/ can read codes, sign in as any user and pay any trade. Never use this for real users. !!!';
}

import { isIP } from 'node:net';

// Which proxies may name the client in X-Forwarded-For. Only those named: the client is then the
// first address, counting from the right, that is not one of them. A blanket "yes" took the
// leftmost address, which the client writes itself.

/** No proxy; the proxies' addresses and ranges; or how many proxies stand in front. */
export type TrustProxy = false | string[] | number;

/** Fastify's own names for the private ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

const OFF = ['', '0', 'false', 'off', 'no'];

export const TRUST_PROXY_HELP =
  'name the proxies in front of the server: their addresses or ranges, comma-separated (TRUST_PROXY=10.0.0.5,10.1.0.0/16), ' +
  'or how many proxies there are as TRUST_PROXY=hops:1';

function isRange(item: string): boolean {
  if (NAMED_RANGES.has(item)) return true;
  const [address, prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY as the server takes it; a blanket yes, a bare number or a broken address stops the start. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim().toLowerCase();
  if (OFF.includes(value)) return false;
  if (['true', 'on', 'yes'].includes(value) || /^\d+$/.test(value)) {
    throw new Error(`TRUST_PROXY=${text?.trim()} would take the client's address from whatever the client writes in X-Forwarded-For: ${TRUST_PROXY_HELP}`);
  }
  const hops = /^hops:(\d+)$/.exec(value);
  if (hops) {
    const n = Number(hops[1]);
    if (n < 1 || n > 10) throw new Error(`TRUST_PROXY=hops:${hops[1]}: give from 1 to 10 proxies`);
    return n;
  }
  const items = value.split(',').map((item) => item.trim());
  const bad = items.find((item) => !isRange(item));
  if (bad !== undefined) throw new Error(`TRUST_PROXY: "${bad}" is not an address or range; ${TRUST_PROXY_HELP}`);
  return items;
}

/** The setting as Fastify takes it: a count of hops becomes "trust the n nearest". */
export function fastifyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

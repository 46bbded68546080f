import Bowser from 'bowser';
import ip2region from 'ip2region';
import { isLoopbackAddress } from '../http/loopback';

// How the security screen names a session: the device by its User-Agent, the place by the
// address it was last used from (an offline table of China's address ranges).

/** "Android 14 · Chrome", "iOS 17.5 · Safari"; by the platform code when the agent says nothing. */
export function deviceName(userAgent: string, platform: number): string {
  const parsed = userAgent.trim() === '' ? null : Bowser.parse(userAgent);
  const os = [parsed?.os.name, parsed?.os.versionName ?? parsed?.os.version].filter((part) => part).join(' ');
  const browser = parsed?.browser.name ?? '';
  const named = [os, browser].filter((part) => part !== '').join(' · ');
  if (named !== '') return named;
  return platform === 2 ? 'iOS 设备' : '未知设备';
}

// A CommonJS package whose class is `exports.default`: node's own loader (the built server) hands
// the exports object as the default import, tsx the class itself.
const IP2Region: typeof ip2region = (ip2region as unknown as { default?: typeof ip2region }).default ?? ip2region;

let table: InstanceType<typeof IP2Region> | null = null;

const PRIVATE = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.|f[cd]|fe80:)/i;

/** "浙江省杭州市", "美国"; "本机" or "局域网" for this machine's and private addresses; "" when unknown. */
export function placeOf(ip: string): string {
  const plain = ip.replace(/^::ffff:(?=\d+\.)/i, '');
  if (plain === '') return '';
  if (isLoopbackAddress(plain)) return '本机';
  if (PRIVATE.test(plain)) return '局域网';
  try {
    // Loaded at the first look-up only: about 11 MB, wanted by this screen alone.
    table ??= new IP2Region();
    const found = table.search(plain);
    if (!found) return '';
    const inChina = found.country === '中国';
    const parts = inChina ? [found.province, found.city] : [found.country, found.province];
    const place = parts.filter((part) => part && part !== '0' && !part.includes('内网')).join('');
    return place === '' && inChina ? '中国' : place;
  } catch {
    return '';
  }
}

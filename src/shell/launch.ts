import type { LaunchOptions } from '../platform';

const PARAM = 'qrCode';

function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // Not valid percent-encoding: the text as it stands.
    return raw;
  }
}

/**
 * The launch options of this opening of the app: `?qrCode=<text>` in the page address is
 * the system opening it through a house QR code. The parameter is then taken out of the
 * address so that a reload does not apply it again.
 */
export function takeLaunchOptions(win: Window, path: string): LaunchOptions {
  const query: Record<string, string> = {};
  const search = win.location.search.replace(/^\?/, '');
  if (!search) return { path, query };
  const kept: string[] = [];
  let found = false;
  for (const piece of search.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq >= 0 ? piece.slice(0, eq) : piece;
    if (key === PARAM) {
      if (!found) query.qrCode = decodeOnce(eq >= 0 ? piece.slice(eq + 1) : '');
      found = true;
    } else if (piece !== '') {
      kept.push(piece);
    }
  }
  if (found) {
    const address = `${win.location.pathname}${kept.length ? `?${kept.join('&')}` : ''}${win.location.hash}`;
    try {
      win.history.replaceState(win.history.state, '', address);
    } catch {
      // An address the browser will not take back: leave it.
    }
  }
  return { path, query };
}

/**
 * A house share link opened in the phone's browser (the camera read the QR code rather than
 * the app): the app's own address with the link's query and no screen in it. It opens as the
 * system opens the app through the code: at `route` with the whole link as `qrCode`.
 */
export function shareLinkAsLaunch(route: string, win: Window = window): void {
  if (!win.location.search || win.location.hash.replace(/^#\/?/, '') !== '') return;
  const query = new URLSearchParams(win.location.search);
  if (query.has(PARAM) || !query.get('id') || !query.has('customerId')) return;
  const address = `${win.location.pathname}?${PARAM}=${encodeURIComponent(win.location.href)}#/${route}`;
  try {
    win.history.replaceState(win.history.state, '', address);
  } catch {
    // An address the browser will not take: the app opens at its entry as before.
  }
}

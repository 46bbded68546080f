import { platform, type LaunchOptions } from './platform';
import { globalData, type LaunchQuery } from './global/state';
import { getEntry } from './global/storage';
import { emptyUserInfo } from './records/user';

export { globalData } from './global/state';
// The screens reach it below the app object; it stays importable from here.
export { takeLaunchQuery } from './global/launch';

/** Base64 (standard alphabet) to text; bytes that are not UTF-8 become U+FFFD, bad Base64 gives "". */
function decodeBase64(text: string): string {
  try {
    const binary = atob(text.replace(/\s+/g, ''));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return '';
  }
}

/** The launch query carried by a house QR code's text. Never throws. */
export function buildLaunchQuery(qrCode: string): LaunchQuery {
  const query: LaunchQuery = {};
  const first = qrCode.indexOf('?');
  if (first >= 0) {
    const second = qrCode.indexOf('?', first + 1);
    let s = qrCode.slice(first + 1, second >= 0 ? second : undefined);
    const hash = s.lastIndexOf('#');
    if (hash >= 0) s = s.slice(0, hash);
    // A plain share link has "key=value" after "?" or "&"; anything else is Base64,
    // and so is a text with "==" padding even when it looks plain.
    const plain = /((\?.*=.*)|(&.*=.*))+/.test(qrCode);
    if (!plain || qrCode.includes('==')) s = decodeBase64(s);
    for (const piece of s.split('&')) {
      const eq = piece.indexOf('=');
      if (eq >= 0) query[piece.slice(0, eq)] = piece.slice(eq + 1);
      else query[''] = piece;
    }
  }
  query.scan = 1;
  query.type = 1;
  return query;
}

let updateWatched = false;

function watchUpdates(): void {
  const manager = platform.updateManager;
  if (!manager || updateWatched) return;
  updateWatched = true;
  manager.onUpdateReady(() => {
    void platform.ui
      .showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？', showCancel: true })
      .then((r) => {
        if (r.confirm) manager.applyUpdate();
      });
  });
}

/** The application object: the shell calls these on the app's own events. */
export const app = {
  onLaunch(_options: LaunchOptions): void {},

  onShow(options: LaunchOptions): void {
    // Storage is the authority for the session whenever the app comes to the front.
    const token = getEntry('token');
    globalData.token = typeof token === 'string' ? token : '';
    const user = getEntry('userInfo');
    globalData.userInfo = user && typeof user === 'object' && !Array.isArray(user) ? user : emptyUserInfo();
    watchUpdates();
    const qrCode = options.query?.qrCode;
    if (typeof qrCode === 'string' && qrCode !== '') globalData.optionsQuery = buildLaunchQuery(qrCode);
  },

  onHide(): void {},
};

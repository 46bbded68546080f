import type { AlipayService, HttpService } from '../../platform';
import { globalData } from '../../global/state';
import { settings } from '../../settings';
import type { Foreground } from '../foreground';
import { createExternalAlipay } from './external';
import { createSandboxOverlay } from './overlay';
import { createSandboxAlipay } from './sandbox';

export interface AlipayDeps {
  http: HttpService;
  foreground: Foreground;
  isIos(): boolean;
}

/** The Alipay adapter the build setting names: the reference server's sandbox unless "external". */
export function createAlipay(deps: AlipayDeps, adapter: string = settings.alipayAdapter): AlipayService {
  if (adapter === 'external') {
    return createExternalAlipay({
      isIos: deps.isIos,
      openWithSystem: (url) => {
        window.location.href = url;
      },
    });
  }
  const overlay = createSandboxOverlay(
    window,
    () => deps.foreground.leave('alipay'),
    () => deps.foreground.back('alipay'),
  );
  return createSandboxAlipay({
    base: () => globalData.path,
    overlay,
    http: deps.http,
    headers: (): Record<string, string> => (globalData.token ? { token: globalData.token } : {}),
  });
}

import type { AlipayService, HttpService } from '../../platform';
import { settings } from '../../settings';
import type { Foreground } from '../foreground';
import { createExternalAlipay } from './external';
import { createSandboxOverlay } from './overlay';
import { createSandboxAlipay } from './sandbox';

/** What the sandbox calls need of the app's state. */
export interface AlipaySession {
  /** The API base address: the sandbox pages live beside the API. */
  base(): string;
  /** The session token ("" when signed out). */
  token(): string;
}

export interface AlipayDeps {
  http: HttpService;
  session: AlipaySession;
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
    base: () => deps.session.base(),
    overlay,
    http: deps.http,
    headers: (): Record<string, string> => {
      const token = deps.session.token();
      return token ? { token } : {};
    },
  });
}

import type { AlipayService } from '../../platform';
import { isOpenableLink, systemLink } from './links';

export interface ExternalDeps {
  isIos(): boolean;
  /** Hands a link to the system (the browser leaves for the app that handles it). */
  openWithSystem(url: string): void;
}

const unavailable = (what: string): Error => new Error(`${what}:fail Alipay is not available in this browser`);

/** Alipay reached through the system: app links work, the in-app SDK calls do not. */
export function createExternalAlipay(deps: ExternalDeps): AlipayService {
  return {
    // No SDK here, so no result to learn: a failure, never an invented status.
    tradePay: () => Promise.reject(unavailable('tradePay')),
    openLink(url) {
      if (!isOpenableLink(url)) {
        console.warn('[kelvora] refused to open a link that is not an Alipay or web address');
        return;
      }
      deps.openWithSystem(systemLink(url, deps.isIos()));
    },
    navigateToMiniProgram: () => Promise.reject(unavailable('navigateToMiniProgram')),
    authorize: () => Promise.reject(unavailable('authorize')),
    getAuthCode: () => Promise.reject(unavailable('getAuthCode')),
  };
}

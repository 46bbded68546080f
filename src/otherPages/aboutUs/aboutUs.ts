import { platform, Screen } from '../../platform';
import { appInfo } from '../../settings';
import { agreementUrl, type AgreementName } from '../../pages/webPage/webPage';
import content from './aboutUs.json';

export const about = {
  brand: content.brand,
  profile: content.profile,
  version: `版本号：${appInfo.versionName}`,
};

/** The app's profile, version and the two agreements. */
export class AboutUsScreen extends Screen<Record<string, never>> {
  constructor() {
    super({});
  }

  openAgreement(name: AgreementName): void {
    void platform.nav.navigateTo(agreementUrl(name));
  }
}

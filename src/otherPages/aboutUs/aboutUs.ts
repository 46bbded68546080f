/*
 * Builds the about page's fixed texts once, at module load, and opens either agreement by passing
 * its name as `path` to the web page route.
 */
import { platform, Screen } from '../../platform';
import { appInfo } from '../../settings';
import { routes } from '../../global/routes';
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

  openAgreement(name: 'serviceAgreement' | 'privacyAgreement'): void {
    void platform.nav.navigateTo(routes.webPage({ path: name }));
  }
}

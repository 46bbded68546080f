import { Screen, type Query } from '../../platform';
import { settings } from '../../settings';

export interface WebPageData {
  /** Address of the agreement shown; "" when there is none to show. */
  path: string;
}

/** The agreements the app links to. */
export type AgreementName = 'serviceAgreement' | 'privacyAgreement';

// Only a bare name is accepted, so a crafted query cannot point the page at another
// address or climb out of the agreement folder.
const AGREEMENT_NAME = /^[A-Za-z0-9_-]+$/;

export function agreementAddress(name: string): string | null {
  if (!AGREEMENT_NAME.test(name)) return null;
  return `${settings.agreementSite}/agreement/${name}.html`;
}

export function agreementUrl(name: AgreementName): string {
  return `/pages/webPage/webPage?path=${name}`;
}

/** One of the platform's agreements from the agreement site, full-screen. */
export class WebPageScreen extends Screen<WebPageData> {
  constructor() {
    super({ path: '' });
  }

  override onLoad(query: Query): void {
    this.data.path = (query.path && agreementAddress(query.path)) || '';
  }
}

import { Screen, type Query } from '../../platform';
import { settings } from '../../settings';

export interface WebPageData {
  /** Address of the agreement shown; "" when there is none to show. */
  path: string;
}

/** The agreements the app links to, the only ones the agreement site has. */
export const AGREEMENTS = ['serviceAgreement', 'privacyAgreement'] as const;
export type AgreementName = (typeof AGREEMENTS)[number];

function isAgreement(name: string): name is AgreementName {
  return (AGREEMENTS as readonly string[]).includes(name);
}

// Only a name the app knows: any other would show the site's error reply, and a crafted
// query cannot point the page at another address or climb out of the agreement folder.
export function agreementAddress(name: string): string | null {
  if (!isAgreement(name)) return null;
  return `${settings.agreementSite}/agreement/${name}.html`;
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

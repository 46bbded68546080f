// Build settings (VITE_* at build time). The defaults point at the reference server
// serving the app and the API on one origin, so a demo build needs none of them.

interface Env {
  [key: string]: string | boolean | undefined;
}

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings = {
  /** Scheme and host every endpoint path is appended to, no trailing slash; "" = this origin. */
  apiBase: setting('VITE_API_BASE', '').replace(/\/+$/, ''),
  /** Operator tenant code handed to the Alipay signing centre. */
  tenantId: setting('VITE_TENANT_ID', 'KELVORA-DEMO'),
  /** Where the agreement pages live ("/agreement/<name>.html" is appended); "" = this origin. */
  agreementSite: setting('VITE_AGREEMENT_SITE', '').replace(/\/+$/, ''),
  /** Address a house QR code's share link starts with; "" = the link the server gives (its PUBLIC_URL). */
  shareSite: setting('VITE_SHARE_SITE', '').replace(/^(.+?)\/*$/, '$1/'),
  /** The app's own Alipay application id. */
  alipayAppId: setting('VITE_ALIPAY_APP_ID', '2021000000000001'),
  /** Alipay application id of the signing-centre mini program. */
  signCenterAppId: setting('VITE_SIGN_CENTER_APP_ID', '2021000000000002'),
  /** Alipay application id of the platform's own mini program. */
  miniProgramAppId: setting('VITE_MINI_PROGRAM_APP_ID', '2021000000000003'),
  merchantId: setting('VITE_MERCHANT_ID', '2088000000000001'),
  customerServicePhone: setting('VITE_SERVICE_PHONE', '400-800-8787'),
  /** Which Alipay adapter the web shell uses: "sandbox" (the reference server's pages) or "external". */
  alipayAdapter: setting('VITE_ALIPAY_ADAPTER', 'sandbox'),
} as const;

export const appInfo = {
  name: 'Kelvora',
  versionName: '1.0.0',
  versionCode: 3,
  description: '专业的房屋租赁代扣订单平台',
} as const;

export type Settings = typeof settings;

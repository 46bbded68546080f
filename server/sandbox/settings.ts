// The sandbox's own settings. The secret signs the order and signing strings the server makes,
// so the pages can refuse a string that was forged or altered on the way.

export interface SandboxSettings {
  /** Key of the HMAC that signs order strings and withholding signing strings. */
  secret: string;
  /** The app's Alipay application id, written into the strings the sandbox signs. */
  appId: string;
  /** Merchant (seller) id shown in payment results. */
  sellerId: string;
  /** Application id of the sandbox e-signature mini program named in e-signature links. */
  esignAppId: string;
  /**
   * Checks order and signing strings signed by the app's own key (the gateway); those the
   * sandbox made itself carry the HMAC under `secret`.
   */
  verify?: (text: string) => Record<string, string> | null;
}

/** Application id of Alipay's agreement-signing page. */
export const AGREEMENT_SIGN_APP_ID = '60000157';

/** Sandbox Alipay account that consent pages prefill and the silent login service uses. */
export const DEFAULT_ACCOUNT = 'sandbox-buyer@kelvora.test';

/** Authorization codes are single use and live this long. */
export const AUTH_CODE_TTL_MS = 5 * 60 * 1000;

const DEMO_SECRET = 'kelvora-sandbox-demo-secret';

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function readSettings(): SandboxSettings {
  return {
    secret: env('SANDBOX_SECRET', DEMO_SECRET),
    appId: env('SANDBOX_ALIPAY_APP_ID', '2021000000000001'),
    sellerId: env('SANDBOX_SELLER_ID', '2088000000000001'),
    esignAppId: env('SANDBOX_ESIGN_APP_ID', '2021000000000009'),
  };
}

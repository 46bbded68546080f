import { platform, Screen, type Query } from '../../platform';
import { globalData } from '../../global/state';

export interface ContractData {
  /** Address of the signing page; "" when the given one may not be shown. */
  path: string;
}

/** Decodes a percent-encoded address; bad encoding gives null instead of throwing. */
function decodeAddress(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function webAddress(text: string): string | null {
  // A path of the API's server ("/sandbox/esign?…"): the server's own page, on its address.
  if (text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\')) return `${globalData.path}${text}`;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The signing page's address. The shell has decoded the query once; an address that was
 * encoded once more by its sender ("https%3A%2F%2F…") is decoded again. Only web
 * addresses and paths of the API's server are shown: a script or data address would run inside the app.
 */
export function signingAddress(raw: string | undefined): string {
  if (!raw) return '';
  const direct = webAddress(raw);
  if (direct) return direct;
  const decoded = decodeAddress(raw);
  return (decoded && webAddress(decoded)) || '';
}

/** The `type` of a message from the signing page, posted as an object or as JSON text. */
export function messageType(message: unknown): string | null {
  let value = message;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? type : null;
}

/** The e-signature page of an order; a signed contract takes the user back. */
export class ContractScreen extends Screen<ContractData> {
  private leaving = false;

  constructor() {
    super({ path: '' });
  }

  override onLoad(query: Query): void {
    this.data.path = signingAddress(query.path);
  }

  onMessage(message: unknown): void {
    // A page may post several messages at once.
    if (Array.isArray(message)) {
      for (const m of message) this.onMessage(m);
      return;
    }
    if (messageType(message) !== 'SIGN_SUCCESS') return;
    // A repeated success must not take the user back twice, past the order screen.
    if (this.leaving) return;
    this.leaving = true;
    platform.ui.showToast({ title: '签署成功', icon: 'success' });
    this.setTimeout(() => void platform.nav.navigateBack(), 1000);
  }
}

import { platform, Screen, type Query } from '../../platform';

export interface BigPicData {
  /** The drawn QR picture; "" until drawn, or when drawing failed. */
  imgSrc: string;
}

/** The picture's width in pixels. */
export const QR_SIZE = 400;

/**
 * The share link from the query. The shell has decoded the query once; a link its sender
 * encoded once more ("http%3A%2F%2F…") is decoded again.
 */
export function shareLinkOf(raw: string | undefined): string {
  if (!raw) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The house's share link drawn as a QR code, to be saved and put up for tenants to scan. */
export class BigPicScreen extends Screen<BigPicData> {
  constructor() {
    super({ imgSrc: '' });
  }

  /** `url` the share link, `name` the house's, written under the code. */
  override async onLoad(query: Query): Promise<void> {
    const link = shareLinkOf(query.url);
    if (!link) return;
    try {
      const src = await platform.device.drawQrCode(link, QR_SIZE, query.name ?? '');
      if (!this.isUnloaded) this.data.imgSrc = src;
    } catch {
      // Nothing drawn: the frame stays empty.
    }
  }

  /** "下载二维码". */
  async save(): Promise<void> {
    platform.ui.showLoading({ title: '保存中', mask: true });
    let saved = false;
    try {
      if (this.data.imgSrc) {
        await platform.device.saveImageToAlbum(this.data.imgSrc);
        saved = true;
      }
    } catch {
      saved = false;
    } finally {
      platform.ui.hideLoading();
    }
    if (!saved) platform.ui.showToast({ title: '保存失败', icon: 'none' });
  }
}

import { platform } from '../platform';

/** The short message toast: no icon, blocks touches. */
export function errMsg(text?: string | null, duration?: number): void {
  platform.ui.showToast({ title: text || '', icon: 'none', mask: true, ...(duration === undefined ? {} : { duration }) });
}

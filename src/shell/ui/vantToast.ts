import { closeToast, showToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';

export function show(options: ToastOptions): void {
  showToast({ ...options, teleport: 'body' });
}

export function close(): void {
  closeToast();
}

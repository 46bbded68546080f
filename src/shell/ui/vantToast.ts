import { closeToast, showToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';

export function show(options: ToastOptions): void {
  // Vant draws a toast as a nameless dialog; it is a message that a reader should hear at once.
  const announced: ToastOptions & { role?: string } = { ...options, role: 'alert' };
  showToast({ ...announced, teleport: 'body' });
}

export function close(): void {
  closeToast();
}

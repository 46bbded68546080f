import type { ToastOptions } from '../../platform';
import { placementNow } from './placement';

const TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

type ToastModule = typeof import('./vantToast');
let toastModule: Promise<ToastModule> | null = null;

// The toast (with its icon font) is fetched at the first toast, not at start. Every call
// waits on the same promise, so a hide asked after a show is also done after it.
function withToast(op: (m: ToastModule) => void): void {
  toastModule ??= import('./vantToast');
  toastModule.then(op, (err: unknown) => {
    toastModule = null;
    console.warn('[kelvora] toast unavailable', err);
  });
}

export function showToast(options: ToastOptions): void {
  const icon = options?.icon && options.icon in TYPES ? options.icon : 'success';
  const duration = typeof options?.duration === 'number' && options.duration >= 0 ? options.duration : 1500;
  const message = options?.title == null ? '' : String(options.title);
  const forbidClick = options?.mask === true;
  const position = placementNow();
  withToast((m) => m.show({ type: TYPES[icon], message, forbidClick, duration, position }));
}

export function hideToast(): void {
  if (!toastModule) return;
  withToast((m) => m.close());
}

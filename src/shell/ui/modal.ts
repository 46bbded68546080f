import type { ModalOptions, ModalResult } from '../../platform';

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

async function open(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel !== false;
  let dialog: typeof import('./dialog');
  try {
    dialog = await import('./dialog');
  } catch {
    // The dialog's code could not be fetched (offline after an update): ask the browser.
    const text = [options.title, options.content].filter(Boolean).join('\n');
    if (!showCancel) {
      window.alert(text);
      return CONFIRMED;
    }
    return window.confirm(text) ? CONFIRMED : CANCELLED;
  }
  const confirmed = await dialog.askDialog({
    title: options.title ?? '',
    message: options.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
  });
  return confirmed ? CONFIRMED : CANCELLED;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * One modal at a time: a modal asked for while another is open waits for it, so that
 * every caller gets its own answer (the dialog underneath is a single instance).
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const run = queue.then(() => open(options ?? {}));
  queue = run.catch(() => undefined);
  return run;
}

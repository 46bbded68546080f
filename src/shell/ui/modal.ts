import type { ModalOptions, ModalResult } from '../../platform';
import { overlays } from './overlays';

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

async function open(options: ModalOptions, owner: unknown): Promise<ModalResult> {
  // Its page left while it waited its turn: its answer would act on another screen.
  if (!overlays().isCurrent(owner)) return CANCELLED;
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
  if (!overlays().isCurrent(owner)) return CANCELLED;
  const asked = dialog.askDialog({
    title: options.title ?? '',
    message: options.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
  });
  const release = overlays().hold(owner, asked.dismiss);
  const confirmed = await asked.answer;
  release();
  return confirmed ? CONFIRMED : CANCELLED;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * One modal at a time: a modal asked for while another is open waits for it, so that
 * every caller gets its own answer (the dialog underneath is a single instance). A modal
 * belongs to the page on top when it was asked for, and is cancelled when that page leaves.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const owner = overlays().owner();
  const run = queue.then(() => open(options ?? {}, owner));
  queue = run.catch(() => undefined);
  return run;
}

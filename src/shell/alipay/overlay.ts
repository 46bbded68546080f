import { overlays } from '../ui/overlays';

export interface SandboxMessage {
  source: 'kelvora-sandbox';
  kind: 'result' | 'close';
  result?: unknown;
}

/** How a visit ended without a result: closed (by the page, its strip, or another visit), or dismissed by back. */
export type VisitEnd = 'closed' | 'dismissed';

export interface OverlayVisit {
  onResult(result: unknown): void;
  /** The visit is over without a result. */
  onClose(end: VisitEnd): void;
}

export interface SandboxOverlay {
  open(url: string, visit: OverlayVisit): void;
  close(end?: VisitEnd): void;
  readonly isOpen: boolean;
}

function isSandboxMessage(data: unknown): data is SandboxMessage {
  if (!data || typeof data !== 'object') return false;
  const m = data as Partial<SandboxMessage>;
  return m.source === 'kelvora-sandbox' && (m.kind === 'result' || m.kind === 'close');
}

/**
 * Sandbox pages shown full screen over the app in an iframe. `onOpen` and `onClosed`
 * mark the app leaving for Alipay and coming back. Messages count only from the iframe
 * itself and from the sandbox's origin.
 */
export function createSandboxOverlay(win: Window, onOpen: () => void, onClosed: () => void): SandboxOverlay {
  const doc = win.document;
  let root: HTMLElement | null = null;
  let frame: HTMLIFrameElement | null = null;
  let origin = '';
  let visit: OverlayVisit | null = null;
  // Back, or the page under it leaving, closes it as the user coming back from Alipay would.
  let release: (() => void) | null = null;

  const onMessage = (e: MessageEvent): void => {
    const child = frame?.contentWindow;
    if (!child || !visit || e.source !== child || e.origin !== origin) return;
    if (!isSandboxMessage(e.data)) return;
    if (e.data.kind === 'close') {
      overlay.close();
      return;
    }
    // Alipay hands back to the app once it has an answer: the app is in front again
    // (show) before the caller's callback runs, as on a phone.
    const answered = visit;
    visit = null;
    overlay.close();
    answered.onResult(e.data.result);
  };

  const endVisit = (end: VisitEnd): void => {
    const ending = visit;
    visit = null;
    if (ending) {
      try {
        ending.onClose(end);
      } catch (err) {
        console.warn('[kelvora] sandbox visit close failed', err);
      }
    }
  };

  const build = (): void => {
    root = doc.createElement('div');
    root.className = 'k-sandbox';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '支付宝');
    root.style.cssText = 'position:fixed;inset:0;z-index:4000;background:#fff';
    // Like the phone's way back to the app that opened another one: a strip above the page.
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'k-sandbox__close';
    close.textContent = '‹ 返回Kelvora';
    close.setAttribute('aria-label', '返回应用');
    close.addEventListener('click', () => overlay.close());
    close.style.cssText =
      'position:absolute;top:0;left:0;right:0;height:calc(26px + env(safe-area-inset-top, 0px));padding:env(safe-area-inset-top, 0px) 12px 0;border:0;background:#1f1f1f;color:#fff;font-size:12px;line-height:26px;text-align:left;cursor:pointer';
    frame = doc.createElement('iframe');
    frame.className = 'k-sandbox__frame';
    frame.title = '支付宝';
    frame.style.cssText =
      'position:absolute;top:calc(26px + env(safe-area-inset-top, 0px));left:0;width:100%;height:calc(100% - 26px - env(safe-area-inset-top, 0px));border:0';
    root.append(frame, close);
    doc.body.appendChild(root);
    win.addEventListener('message', onMessage);
  };

  const overlay: SandboxOverlay = {
    open(url, next) {
      const first = !root;
      // A new visit replaces an unfinished one, which ends without a result.
      endVisit('closed');
      if (first) {
        build();
        release = overlays().hold(overlays().owner(), () => overlay.close('dismissed'));
      }
      origin = new URL(url, win.location.href).origin;
      visit = next;
      if (frame) frame.src = url;
      if (first) onOpen();
    },
    close(end: VisitEnd = 'closed') {
      if (!root) return;
      release?.();
      release = null;
      win.removeEventListener('message', onMessage);
      root.remove();
      root = null;
      frame = null;
      endVisit(end);
      onClosed();
    },
    get isOpen() {
      return root !== null;
    },
  };
  return overlay;
}

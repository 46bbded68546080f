/**
 * What is open over a page: modal dialogs and the Alipay stand-in. Each belongs to the page that
 * was on top when it opened, and never outlives it on screen: the phone's back closes the newest
 * one instead of the page, and a page that leaves the top takes its overlays with it.
 */
export interface Overlays {
  /** The page an overlay opened now belongs to. */
  owner(): unknown;
  /** Whether `owner` is still the page on top. */
  isCurrent(owner: unknown): boolean;
  /** Registers an open overlay of `owner`; the answer releases it once it has closed by itself. */
  hold(owner: unknown, dismiss: () => void): () => void;
  /** Closes the newest overlay; false when none is open. */
  dismissTop(): boolean;
  /** Closes every overlay of a page that is no longer on top. */
  dismissStale(): void;
}

interface Held {
  owner: unknown;
  dismiss: () => void;
}

export function createOverlays(top: () => unknown): Overlays {
  const open: Held[] = [];
  const close = (held: Held): void => {
    const i = open.indexOf(held);
    if (i >= 0) open.splice(i, 1);
    try {
      held.dismiss();
    } catch (err) {
      console.warn('[kelvora] overlay close failed', err);
    }
  };
  return {
    owner: top,
    isCurrent: (owner) => owner === top(),
    hold(owner, dismiss) {
      const held: Held = { owner, dismiss };
      open.push(held);
      return () => {
        const i = open.indexOf(held);
        if (i >= 0) open.splice(i, 1);
      };
    },
    dismissTop() {
      const newest = open.at(-1);
      if (!newest) return false;
      close(newest);
      return true;
    },
    dismissStale() {
      const current = top();
      for (const held of [...open].reverse()) if (held.owner !== current) close(held);
    },
  };
}

/** The shell's overlays; none is ever open until the shell starts. */
let installed: Overlays = createOverlays(() => null);

export function installOverlays(overlays: Overlays): void {
  installed = overlays;
}

export function overlays(): Overlays {
  return installed;
}

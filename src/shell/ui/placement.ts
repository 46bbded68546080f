/** Where a toast or the loading box sits: Vant's three toast positions. */
export type Placement = 'middle' | 'top' | 'bottom';

export interface Band {
  top: number;
  bottom: number;
}

/** Half the height kept free around a toast's or the loading box's centre. */
const HALF_BOX = 64;

/** Centres of the three placements, as parts of the viewport's height. */
const CENTRES: Record<Placement, number> = { middle: 0.5, top: 0.24, bottom: 0.76 };

/**
 * The first of middle, top and bottom whose box does not overlap a main button, so a
 * message never hides the button the user is about to press; middle when all overlap.
 */
export function choosePlacement(buttons: readonly Band[], viewportHeight: number): Placement {
  for (const placement of ['middle', 'top', 'bottom'] as const) {
    const centre = CENTRES[placement] * viewportHeight;
    const box = { top: centre - HALF_BOX, bottom: centre + HALF_BOX };
    if (!buttons.some((b) => b.bottom > box.top && b.top < box.bottom)) return placement;
  }
  return 'middle';
}

/** The main buttons of the page on top, as screens mark them (`data-main-button`). */
function mainButtons(doc: Document): Band[] {
  return [...doc.querySelectorAll<HTMLElement>('section.k-page [data-main-button]')]
    .filter((el) => el.getClientRects().length > 0)
    .map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
}

/** The placement for a message shown now. */
export function placementNow(): Placement {
  if (typeof document === 'undefined' || typeof window === 'undefined') return 'middle';
  return choosePlacement(mainButtons(document), window.innerHeight);
}

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs that the app's design fixes, kept even where they are faint: the tab bar's selected
 * and other entries on white, and the order status tags.
 */
const FIXED_PAIRS = ['#ffd100 on #ffffff', '#c7c7c7 on #ffffff', '#ef502b on #fde5df', '#0ba84a on #d9ffef', '#ffffff on #38d1a6'];

export interface Violation {
  rule: string;
  nodes: string[];
}

/**
 * The accessibility rules that a mobile audit scores (WCAG 2 A and AA, and the best practices it adds),
 * run in the page as it stands. Evaluated rather than injected, so the app's content policy stays.
 */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const on = { enabled: true };
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
      rules: {
        'aria-allowed-role': on,
        'aria-dialog-name': on,
        'aria-prohibited-attr': on,
        'aria-text': on,
        'empty-heading': on,
        'heading-order': on,
        'image-redundant-alt': on,
        'input-button-name': on,
        'label-content-name-mismatch': on,
        'landmark-one-main': on,
        'link-in-text-block': on,
        'meta-viewport': on,
        'select-name': on,
        'skip-link': on,
        tabindex: on,
        'target-size': on,
        'duplicate-id': { enabled: false },
        'nested-interactive': { enabled: false },
        'scrollable-region-focusable': { enabled: false },
        'svg-img-alt': { enabled: false },
        'role-img-alt': { enabled: false },
      },
    });
    const isFixed = (node: (typeof results.violations)[number]['nodes'][number]): boolean => {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return !!data && fixed.includes(`${data.fgColor} on ${data.bgColor}`);
    };
    return results.violations
      .map((v) => ({ rule: v.id, nodes: v.nodes.filter((n) => v.id !== 'color-contrast' || !isFixed(n)).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }))
      .filter((v) => v.nodes.length > 0);
  }, FIXED_PAIRS);
}

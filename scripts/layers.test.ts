/*
 * Runs the layer rules over the repository's own server files, first unchanged, then with one
 * offending line planted, and compares the messages. The tree is read once into a map of path to
 * text; each planted case works on a copy, so nothing reaches the disk or another case.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { layerViolations, readServerTree } from './layers';

const tree = readServerTree(fileURLToPath(new URL('..', import.meta.url)));

/** The tree with one more line at the top of a file (or a new file). */
function planted(file: string, line: string): Map<string, string> {
  return new Map(tree).set(file, `${line}\n${tree.get(file) ?? ''}`);
}

describe('the server layers', () => {
  it('hold on the tree as it is', () => {
    expect(layerViolations(tree)).toEqual([]);
  });

  // Layers compare by their position in LAYERS: orders/actions.ts is at 2 and access.ts at 3, so
  // that import points upwards and is refused.
  it.each([
    // A migration that reads a domain's code.
    ['server/db/migrations.ts', "import { houseRow } from '../houses';", 'server/db/migrations.ts (platform) imports server/houses/index.ts (domains): imports point downwards only'],
    ['server/orders/actions.ts', "import { signedIn } from '../access';", 'server/orders/actions.ts (domains) imports server/access.ts (app and routes): imports point downwards only'],
    ['server/services/index.ts', "import type { UserRow } from '../accounts';", 'server/services/index.ts (services) imports server/accounts/index.ts (domains): imports point downwards only'],
    ['server/bills/actions.ts', "import { book } from '../wallet/ledger';", 'server/bills/actions.ts reaches into server/wallet/ledger.ts: another domain is reached through server/wallet/index.ts'],
    ['server/app.ts', "import { orderFixture } from './orders/testing';", 'server/app.ts imports server/orders/testing.ts, which only tests may use'],
    ['server/stray.ts', '', 'server/stray.ts stands in no layer: give it a place in scripts/layers.ts'],
  ])('refuse %s with %s', (file, line, refusal) => {
    // The whole message must be among those found, but others may stand beside it, as one line can
    // break several rules.
    expect(layerViolations(planted(file, line))).toContain(refusal);
  });

  it('refuse a cycle of files', () => {
    // The path starts at the file that sorts first, so actions.ts leads although the line goes
    // into rules.ts. The loop closes only because actions.ts already imports rules.ts.
    expect(layerViolations(planted('server/orders/rules.ts', "import { review } from './actions';"))).toContain(
      'import cycle: server/orders/actions.ts → server/orders/rules.ts → server/orders/actions.ts',
    );
  });

  it('refuse a cycle of domains, even where no file imports itself back', () => {
    // The listing checks are no part of the houses' face, so no file of orders leads back to them.
    const found = layerViolations(planted('server/houses/validate.ts', "import { STATUS } from '../orders';"));
    expect(found.filter((f) => f.startsWith('import cycle'))).toEqual([]);
    // Orders already imports houses, so the planted edge from houses to orders completes the loop.
    expect(found).toContain('the domains form a cycle: houses → orders → houses');
  });
});

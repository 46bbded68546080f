/*
 * Runs the project's own ESLint configuration on one-line sources held in memory and checks which
 * imports it refuses. Each case pairs a file path with an import; layerErrors lints the pair and
 * keeps only the messages about restricted imports. The first table must be refused and the second
 * let through, so together they catch rules that are too loose or too strict.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/lint is the project root. The relative paths in the tables resolve
 * against it, and with them the configuration that applies.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The layer messages the lint gives for one import written in the file at `filePath`. */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  // The path only tells ESLint which rules apply; the text is linted from memory, so no such file
  // has to exist. Every case imports its name as "used", which lets this one export refer to it.
  const [result] = await eslint.lintText(`${source}\nexport const x = used;\n`, { filePath });
  // The restriction may be reported by the core rule or by its TypeScript counterpart, so both ids
  // count. Messages from other rules are left out, as they say nothing about layers.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

describe('the lint keeps imports pointing downwards', () => {
  it.each([
    ['global reaching up to a screen', 'src/global/example.ts', "import { LoginScreen as used } from '../pages/login/login';"],
    ['global reaching up to the typed calls', 'src/global/example.ts', "import { api as used } from '../api';"],
    ['a record reaching up to global', 'src/records/example.ts', "import { globalData as used } from '../global/state';"],
    ['the api reaching up to a widget helper', 'src/api/example.ts', "import { errMsg as used } from '../components/format';"],
    ['a widget reaching up to a screen', 'src/components/account/example.ts', "import { LoginScreen as used } from '../../pages/login/login';"],
    ['the shell importing the screen table', 'src/shell/nav/example.ts', "import { screenTable as used } from '../../screens';"],
    ['the shell importing global state', 'src/shell/alipay/example.ts', "import { globalData as used } from '../../global/state';"],
    ['the platform importing the shell', 'src/platform/example.ts', "import { createWebShell as used } from '../shell/webShell';"],
    ['a screen reaching into another screen folder', 'src/otherPages/register/example.ts', "import { LoginScreen as used } from '../../pages/login/login';"],
    ['a screen importing the app object', 'src/pages/myself/example.ts', "import { app as used } from '../../App';"],
    ['a record loading a schema of the contract', 'src/records/example.ts', "import { OrderRecord as used } from '../../contract/order';"],
    ['the api loading TypeBox', 'src/api/example.ts', "import { Type as used } from 'typebox';"],
    ['a record loading every area’s codes at once', 'src/records/example.ts', "import { OrderStatus as used } from '../../contract/codes';"],
    ['the contract reaching into the app', 'contract/example.ts', "import { api as used } from '../src/api';"],
    ['the contract reaching into the server', 'contract/example.ts', "import { ok as used } from '../server/envelope';"],
  ])('refuses %s', async (_, filePath, source) => {
    // Exactly one message, so an import that two restrictions both report fails here as well.
    expect(await layerErrors(filePath, source)).toHaveLength(1);
  });

  // Several cases are near twins of refused ones: a record may take a contract schema as a type
  // but not as a value, and the codes of one area may be imported where the whole codes index is
  // refused to a record.
  it.each([
    ['a screen using the typed calls', 'src/pages/myself/example.ts', "import { api as used } from '../../api';"],
    ['a screen using shared account widgets', 'src/otherPages/register/example.ts', "import { AccountScreen as used } from '../../components/account';"],
    ['the api on getAjax', 'src/api/example.ts', "import { getAjax as used } from '../global/ajax';"],
    ['global on records', 'src/global/example.ts', "import { emptyUserInfo as used } from '../records/user';"],
    ['the shell on the platform contract', 'src/shell/nav/example.ts', "import type { Query as used } from '../../platform';"],
    ['a test putting layers together', 'src/shell/example.test.ts', "import { screenTable as used } from '../screens';"],
    ['a record taking a schema’s type', 'src/records/example.ts', "import type { OrderRecord as used } from '../../contract/order';"],
    ['a screen using the codes', 'src/pages/order/example.ts', "import { OrderStatus as used } from '../../../contract/codes/order';"],
    ['the api on the endpoint table', 'src/api/example.ts', "import { endpoints as used } from '../../contract/endpoints';"],
  ])('allows %s', async (_, filePath, source) => {
    // Comparing with an empty list, rather than a length, prints the unexpected messages when a
    // case fails.
    expect(await layerErrors(filePath, source)).toEqual([]);
  });
});

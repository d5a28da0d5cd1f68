// @vitest-environment node
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

// The first lint loads the configuration and the TypeScript parser: seconds on a loaded machine.
beforeAll(() => eslint.lintText('export {};\n', { filePath: 'src/kit/a.ts' }), 60_000);

/** The layer rule's messages for `code` as the file at `filePath`. */
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'layers/dynamic-imports')
    .map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['src/platform/a.ts', "import { Dashboard } from '../screens/dashboard/dashboard';"],
    ['src/platform/a.ts', "void import('../screens/dashboard/dashboard');"],
    ['src/platform/a.ts', "const m = await import('../services/firebase-services');"],
    ['src/kit/a.ts', "void import('../controllers/home-controller');"],
    ['src/kit/a.ts', "import { AppColors } from '../constants/colors';"],
    ['src/controllers/a.ts', "void import('firebase/firestore/lite');"],
    ['src/controllers/a.ts', "void import('@mui/material/Button');"],
    ['src/services/a.ts', "void import('../kit/navigator');"],
    ['src/models/local/a.ts', "void import('../../kit/emitter');"],
  ])('flags %s reaching the wrong way: %s', async (filePath, code) => {
    expect(await layerMessages(filePath, `${code}\nexport {};\n`)).toHaveLength(1);
  });

  it.each([
    ['src/kit/a.ts', "import { reportUncaught } from '../platform/log';"],
    ['src/platform/a.ts', "import { Emitter } from '../kit/emitter';"],
    ['src/services/a.ts', "void import('../kit/emitter');"],
    ['src/controllers/a.ts', "void import('../services/maintainer-auth');"],
    ['src/screens/a.tsx', "void import('./settings/add-video-dialog');"],
    // A computed path cannot be checked; the app has none.
    ['src/platform/a.ts', 'const path = "../screens/x";\nvoid import(path);'],
  ])('lets %s import the right way: %s', async (filePath, code) => {
    expect(await layerMessages(filePath, `${code}\nexport {};\n`)).toEqual([]);
  });
});

import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own configuration, so that these cases show what `npm run lint` says of them.
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: `${import.meta.dirname}/..` });
});

async function folderProblems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'folder-order/folder-order').map((m) => m.message);
}

describe('the folder layers of src/', () => {
  it.each([
    [
      'core importing the server (the wire records lived there)',
      'src/core/root-state.ts',
      "import { a } from '../server/movaro';\nexport const b = a;",
      'core/ may not import from server/: server/ is in a higher layer',
    ],
    [
      'a service importing a controller (the map view lived in map/)',
      'src/map/map-view.ts',
      "import type { AppContext } from '../screens/context';\nexport type C = AppContext;",
      'map/ may not import from screens/',
    ],
    [
      'a controller importing a component',
      'src/screens/customer/x.ts',
      "import { useScreen } from '../../components/use-screen';\nexport const u = useScreen;",
      'screens/ may not import from components/',
    ],
    [
      'a component importing a template',
      'src/components/X.vue',
      '<script setup lang="ts">\nimport Login from \'../tpls/login.vue\';\nconst l = Login;\n</script>\n<template><div>{{ l }}</div></template>',
      'components/ may not import from tpls/',
    ],
    [
      'two folders of one layer',
      'src/session/x.ts',
      "import { a } from '../device/geolocation';\nexport const b = a;",
      'device/ is in the same layer',
    ],
    ['a re-export', 'src/core/x.ts', "export * from '../server/movaro';", 'core/ may not import from server/'],
    [
      'an import()',
      'src/core/x.ts',
      "export const m = () => import('../server/movaro');",
      'core/ may not import from server/',
    ],
    [
      'a typeof import()',
      'src/core/x.ts',
      "export type M = typeof import('../server/movaro');",
      'core/ may not import from server/',
    ],
    [
      'a fake outside the tests',
      'src/screens/x.ts',
      "import { fakeLogger } from '../testing/fakes';\nexport const f = fakeLogger;",
      'testing/ is in no layer',
    ],
    ['a folder without a place', 'src/extra/x.ts', 'export const a = 1;', 'extra/ has no place in the folder layers'],
  ])('reports %s', async (_case, filePath, code, expected) => {
    const problems = await folderProblems(filePath, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });

  it.each([
    [
      'imports down the layers, within the folder, and out of src/',
      'src/screens/customer/x.ts',
      [
        "import { mapBus } from '../../map/events';",
        "import type { AppContext } from '../context';",
        "import { MapController } from '../map-view';",
        "import { isSignedOut } from '../../core/records';",
        "import logo from '../../img/logo.svg';",
        "import { version } from '../../../package.json';",
        "import { reactive } from 'vue';",
        'export const all = [mapBus, MapController, isSignedOut, logo, version, reactive];',
        'export type C = AppContext;',
      ].join('\n'),
    ],
    [
      'a test reaching the fakes and the composition root',
      'src/core/x.test.ts',
      "import { fakeLogger } from '../testing/fakes';\nimport { start } from '../app/start';\nexport const all = [fakeLogger, start];",
    ],
    ['a fake reaching anything', 'src/testing/x.ts', "import { start } from '../app/start';\nexport const s = start;"],
    [
      'the page entry beside the folders',
      'src/main.ts',
      "import { start } from './app/start';\nexport const s = start;",
    ],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await folderProblems(filePath, code)).toEqual([]);
  });
});

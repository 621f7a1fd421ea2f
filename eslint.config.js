import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import prettier from '@vue/eslint-config-prettier';
import folderOrder from './lint/folder-order.js';

/** The folders of src/ from the bottom up. A file imports from its own folder and from lower
 * layers only, never from a folder of its own layer or above, so no import runs in a circle. */
const FOLDER_LAYERS = [
  ['ports', 'img'],
  ['core'],
  ['server'],
  ['session', 'device', 'map', 'translations', 'adapters'],
  ['screens'],
  ['components'],
  ['tpls'],
  ['app'],
  ['launcher'],
];

const APP = { group: ['**/app/*'], message: 'Only the composition root (src/app/) wires the app together.' };
const SCREENS = {
  group: ['**/screens/*', '**/screens/**'],
  message: 'Services do not know the screens that use them.',
};
const VIEWS = {
  group: ['**/tpls/*', '**/tpls/**', '**/components/*', '*.vue', '**/*.vue'],
  message: 'Controllers and services never import a template or component.',
};
const ADAPTERS = {
  group: ['**/adapters/*', '**/adapters/**'],
  message:
    'Reach the outside through src/ports/; adapters are wired in the composition roots (src/app/, the launcher).',
};
const OUTSIDE = {
  group: ['@capacitor/*', 'axios'],
  message: 'Reach the device and the network through src/ports/.',
};
const ABOVE_PORTS = {
  group: ['../*', '../**'],
  message: 'The ports stand at the bottom: they import nothing of the app but each other.',
};
const SERVICES = [
  'src/core/**/*.ts',
  'src/server/**/*.ts',
  'src/session/**/*.ts',
  'src/device/**/*.ts',
  'src/map/**/*.ts',
  'src/translations/**/*.ts',
];
const PORTS = ['src/ports/**/*.ts'];
/** The launcher's entry points wire its adapters, as src/app/ wires the app's. */
const LAUNCHER_ROOTS = ['src/launcher/main.ts', 'src/launcher/web-loader.ts'];
const CONTROLLERS = ['src/screens/**/*.ts', 'src/session/login.ts'];
const TEMPLATES = ['src/tpls/**/*.vue', 'src/components/**/*.{ts,vue}'];

/** One layer's import rule; tests and fakes may reach anything. A file takes the rule of the last
 * layer that lists it, so each layer leaves out the files of a stricter one. */
function layer(name, files, forbidden, stricter = []) {
  const ignores = ['src/**/*.test.ts', 'src/testing/**', ...stricter];
  return [{ name, files, ignores, rules: { 'no-restricted-imports': ['error', { patterns: forbidden }] } }];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      '.devdata/**',
      'bench/out/**',
      // the bridge's generated projects and each app's copy of the web build
      'native/*/android/**',
      'native/*/ios/**',
      'native/*/www/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Ionic's own components keep their element names (ion-page, ion-content, …).
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // The build leaves Vue's options API out (vite.config.ts): data(), methods or mounted() would do
    // nothing there. (The unit tests' stand-in components may use a plain render option.)
    files: ['src/**/*.vue', 'src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  // The role layers say what each kind of file may reach: services no screen or template,
  // controllers no template, only the composition roots (src/app/, the launcher's entry points) an
  // adapter, only the adapters the outside. Adapters implement the ports over the outside. The
  // folder layers (FOLDER_LAYERS) order the folders themselves, so that imports point one way.
  ...layer('services and what they share', SERVICES, [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE], CONTROLLERS),
  ...layer('controllers', CONTROLLERS, [APP, VIEWS, ADAPTERS, OUTSIDE]),
  ...layer('templates and components', TEMPLATES, [APP, ADAPTERS, OUTSIDE]),
  ...layer('launcher', ['src/launcher/**/*.ts'], [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE], LAUNCHER_ROOTS),
  ...layer('adapters', ['src/adapters/**/*.ts'], [APP, SCREENS, VIEWS]),
  ...layer('ports', PORTS, [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE, ABOVE_PORTS]),
  {
    name: 'folder layers',
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { 'folder-order': folderOrder },
    rules: {
      'folder-order/folder-order': [
        'error',
        { root: fileURLToPath(new URL('./src', import.meta.url)), layers: FOLDER_LAYERS },
      ],
    },
  },
  // The bridge double's native side is bundled into a script that runs in the page: nothing of Node.
  {
    name: 'page code of the bridge double',
    files: ['devserver/bridge/native-side/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: builtinModules, patterns: [{ group: ['node:*'], message: 'This code runs in the page.' }] },
      ],
      'no-restricted-globals': ['error', 'process', 'Buffer', 'require', '__dirname', '__filename', 'global'],
    },
  },
  prettier,
);

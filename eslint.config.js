import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import prettier from '@vue/eslint-config-prettier';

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
const ABOVE_CORE = {
  group: [
    '**/server/*',
    '!**/server/records',
    '**/session/*',
    '**/device/*',
    '**/map/*',
    '**/translations/*',
    '**/launcher/*',
  ],
  message: 'core/ stands on the ports and the wire records only.',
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
const CORE = ['src/core/**/*.ts'];
const PORTS = ['src/ports/**/*.ts'];
/** The launcher's entry points wire its adapters, as src/app/ wires the app's. */
const LAUNCHER_ROOTS = ['src/launcher/main.ts', 'src/launcher/web-loader.ts'];
const CONTROLLERS = ['src/screens/**/*.ts', 'src/session/login.ts', 'src/map/map-view.ts'];
const TEMPLATES = ['src/tpls/**/*.vue', 'src/components/**/*.{ts,vue}', 'src/map/**/*.vue'];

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
  // The layers point one way: ports < core and wire records < services < screens < templates and
  // components < app (the composition root, the only place with the launcher's entry points that
  // wires adapters). Adapters implement the ports over the outside and are imported by the roots only.
  ...layer(
    'services and what they share',
    SERVICES,
    [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE],
    [...CONTROLLERS, ...CORE],
  ),
  ...layer('core', CORE, [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE, ABOVE_CORE]),
  ...layer('controllers', CONTROLLERS, [APP, VIEWS, ADAPTERS, OUTSIDE]),
  ...layer('templates and components', TEMPLATES, [APP, ADAPTERS, OUTSIDE]),
  ...layer('launcher', ['src/launcher/**/*.ts'], [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE], LAUNCHER_ROOTS),
  ...layer('adapters', ['src/adapters/**/*.ts'], [APP, SCREENS, VIEWS]),
  ...layer('ports', PORTS, [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE, ABOVE_PORTS]),
  prettier,
);

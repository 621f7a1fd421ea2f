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
  group: ['**/platform/*', '!**/platform/ports'],
  message: 'Reach the outside through src/platform/ports.ts; adapters are wired in src/app/start.ts.',
};
const OUTSIDE = {
  group: ['@capacitor/*', 'axios'],
  message: 'Reach the device and the network through src/platform/ports.ts.',
};
const NEIGHBOURS = {
  group: ['./*'],
  message: 'The ports name no adapter: the adapters beside them implement them.',
};
const SERVICES = [
  'src/core/**/*.ts',
  'src/server/**/*.ts',
  'src/session/**/*.ts',
  'src/device/**/*.ts',
  'src/map/**/*.ts',
  'src/translations/**/*.ts',
];
const PORTS = ['src/platform/ports.ts'];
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
  // The layers point one way: core, ports and wire records < services < screens < templates and
  // components < app (the composition root, the only place that wires adapters).
  ...layer('services and what they share', SERVICES, [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE], CONTROLLERS),
  ...layer('controllers', CONTROLLERS, [APP, VIEWS, ADAPTERS, OUTSIDE]),
  ...layer('templates and components', TEMPLATES, [APP, ADAPTERS, OUTSIDE]),
  ...layer('adapters', ['src/platform/**/*.ts'], [APP, SCREENS, VIEWS], PORTS),
  ...layer('ports', PORTS, [APP, SCREENS, VIEWS, ADAPTERS, OUTSIDE, NEIGHBOURS]),
  prettier,
);

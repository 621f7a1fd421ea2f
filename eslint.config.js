import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import prettier from '@vue/eslint-config-prettier';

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
    // Only adapters talk to the outside; everything else goes through the ports.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/app/start.ts', 'src/testing/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', 'axios'],
              message: 'Reach the device and the network through src/platform/ports.ts.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);

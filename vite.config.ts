import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { compileHints } from './build/compile-hints.ts';
import { BUILT_PAGES, devOrigins, resolveConfig } from './build/config.ts';
import { parveloPages } from './build/pages-plugin.ts';
import { pagesWorker } from './build/pages-worker.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { earlyRiderCode } from './build/early-code.ts';
import { devServerFiles } from './build/dev-files.ts';
import { framingPolicy } from './build/framing.ts';
import { ionicSplit } from './build/ionic-split.ts';
import { launcherRecordPage } from './build/shells.ts';
import { ionicTreeshake } from './build/treeshake.ts';

const here = import.meta.dirname;

export default defineConfig(({ command, mode }) => {
  // A .env file may set the PARVELO_* settings; real environment variables win.
  const env = { ...loadEnv(mode, here, 'PARVELO_'), ...process.env };
  // The build's kind follows the mode (build/build.ts maps NODE_ENV onto it), because Vite
  // overwrites NODE_ENV while building.
  const config = resolveConfig({
    ...env,
    NODE_ENV: command === 'build' && mode === 'production' ? 'production' : 'development',
  });

  return {
    root: resolve(here, 'pages'),
    base: './',
    publicDir: resolve(here, 'public'),
    envDir: here,
    plugins: [
      // No component of the app's or of the screen framework's it uses is written with the options
      // API (IonPage is patched onto setup; build/ionic-split.test.ts checks the rest), so Vue's
      // support for it stays out of the first page.
      vue({
        features: { optionsAPI: false },
        template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
      }),
      parveloPages(config, resolve(here, 'src/translations'), launcherRecordPage(env.PARVELO_SHELL)),
      // Ahead of the policy, which hashes its script.
      earlyRiderCode(here),
      contentSecurityPolicy(config, Boolean(env.PARVELO_SHELL)),
      // Build only: each Ionic component wrapper in its own module, so lazy screens carry their own.
      ionicSplit(here),
      compileHints(),
      pagesWorker(),
      framingPolicy(config.settings.SERVICE_DOMAINS),
    ],
    define: {
      __PARVELO_SETTINGS__: JSON.stringify(config.settings),
    },
    server: { host: '127.0.0.1', port: devOrigins(env).clientPort, strictPort: true, fs: devServerFiles(here) },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      // PARVELO_OUT_DIR lets parallel checks build beside dist/ without clobbering it.
      outDir: process.env.PARVELO_OUT_DIR ? resolve(process.env.PARVELO_OUT_DIR) : resolve(here, 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      // Maps for the error reporter, written beside the files but named by none of them.
      sourcemap: env.PARVELO_SOURCEMAPS === 'hidden' ? 'hidden' : false,
      rolldownOptions: {
        input: Object.fromEntries(BUILT_PAGES.map((page) => [page, resolve(here, 'pages', `${page}.html`)])),
        treeshake: ionicTreeshake,
      },
    },
    test: {
      root: here,
      include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'devserver/**/*.test.ts', 'lint/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testing/framework-warnings.ts'],
      restoreMocks: true,
    },
  };
});

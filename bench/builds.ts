/**
 * Production builds for the benchmark: the app against the stand-in on loopback, and the baseline
 * with the same plugins, target, tree-shaking options and compile hints. Each build also writes a
 * map of chunk file → source modules, so the requests before the first screen can be told apart by
 * content.
 */
import { relative, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { compileHints } from '../build/compile-hints.ts';
import { DEV_CUSTOMER_CARE_NUMBER, DEV_MAPS_KEY } from '../build/config.ts';
import { ionicSplit } from '../build/ionic-split.ts';
import { ionicTreeshake } from '../build/treeshake.ts';
import { MAPS_SCRIPT_PATH } from '../devserver/server.ts';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT = resolve(ROOT, 'bench/out');
export const MODULE_MAP = 'bench-modules.json';

/** chunk file name (relative to the build folder) → source module (relative to the repository) → rendered bytes. */
export type ModuleMap = Record<string, Record<string, number>>;

function moduleMap(): Plugin {
  return {
    name: 'bench-module-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: ModuleMap = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        map[item.fileName] = Object.fromEntries(
          Object.entries(item.modules).map(([id, m]) => [relative(ROOT, id.replace(/^\0/, '')), m.renderedLength]),
        );
      }
      this.emitFile({ type: 'asset', fileName: MODULE_MAP, source: JSON.stringify(map, null, 1) });
    },
  };
}

/** The app, as deployed, but with every outside address on the stand-in (and a social login id set). */
export async function buildApp(apiOrigin: string, clientUrl: string): Promise<string> {
  const outDir = resolve(OUT, 'app');
  const env: Record<string, string> = {
    NODE_ENV: 'production',
    PARVELO_OUT_DIR: outDir,
    PARVELO_API_BASE_URL: apiOrigin,
    PARVELO_API_CLIENT_URL: clientUrl,
    PARVELO_MARKER_IMAGE_BASE_URL: apiOrigin,
    PARVELO_STATIC_MAP_BASE_URL: apiOrigin,
    PARVELO_BUCKET_URL: apiOrigin,
    PARVELO_MAPS_SCRIPT_URL: `${apiOrigin}${MAPS_SCRIPT_PATH}`,
    // Placeholder of the right form: the social login SDK preload then runs as it does when deployed.
    PARVELO_FB_APP_ID: '100000000000001',
    PARVELO_GOOGLE_API_KEY: DEV_MAPS_KEY,
    PARVELO_CUSTOMER_CARE_NUMBER: DEV_CUSTOMER_CARE_NUMBER,
  };
  Object.assign(process.env, env);
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    plugins: [moduleMap()],
    build: { outDir, manifest: true },
  });
  return outDir;
}

export async function buildBaseline(): Promise<string> {
  const outDir = resolve(OUT, 'baseline');
  await build({
    configFile: false,
    root: resolve(ROOT, 'bench/baseline/pages'),
    base: './',
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    // The app's Ionic split and compile hints too: the floor is measured with the same bundling.
    plugins: [vue(), ionicSplit(resolve(ROOT, 'bench/baseline')), compileHints(), moduleMap()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      manifest: true,
      rolldownOptions: { treeshake: ionicTreeshake },
    },
  });
  return outDir;
}
